// Leaving the app: close the window; where the window stays (a browser tab that a script
// did not open), the app unmounts and the page is left empty.
import type { Root } from 'react-dom/client';

export function leavePage(root: Root): void {
  window.close();
  root.unmount();
  document.body.replaceChildren();
  document.documentElement.dataset.appLeft = 'true';
}
