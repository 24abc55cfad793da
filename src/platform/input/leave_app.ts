// Leaving the app: close the window. Where the window stays (a browser tab that a script did
// not open), the app unmounts and a quiet page says so; Select there opens the app again.
import type { Root } from 'react-dom/client';
import { remoteKeyOf } from './remote_keys.ts';

export const LEFT_TITLE = 'Tovaly đã đóng';
export const LEFT_HINT = 'Nhấn OK (Enter) để mở lại';

export function leavePage(root: Root): void {
  window.close();
  root.unmount();
  document.body.replaceChildren();
  document.documentElement.dataset.appLeft = 'true';
  if (!window.closed) showLeftPage();
}

function showLeftPage(): void {
  const page = document.createElement('div');
  page.className = 'app-left';
  page.setAttribute('role', 'main');
  page.dataset.testid = 'app-left';
  for (const [className, text] of [
    ['app-left-title', LEFT_TITLE],
    ['app-left-hint', LEFT_HINT],
  ]) {
    const line = document.createElement('p');
    line.className = className;
    line.textContent = text;
    page.append(line);
  }
  document.body.append(page);
  const reopen = (): void => window.location.reload();
  window.addEventListener('keydown', (event) => {
    if (remoteKeyOf(event) !== 'select') return;
    event.preventDefault();
    reopen();
  });
  page.addEventListener('click', reopen);
}
