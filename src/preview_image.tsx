// A screenshot thumbnail of the detail screen, and showImage, the door to its enlarged view
// (enlarged_screenshot.tsx).
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { openEnlargedScreenshot } from './enlarged_screenshot.tsx';
import type { FocusableComponentLayout } from '@noriginmedia/norigin-spatial-navigation';
import { Focusable } from './platform/input/focus.tsx';
import { CachedNetworkImage } from './platform/images/image_views.tsx';
import type { Platform } from './platform/platform.ts';
import { usePlatform } from './platform/platform.ts';
import { revealInScroller } from './platform/input/reveal.ts';
import { useStateClass } from './platform/stateful.tsx';
import type { PreviewImageWidget } from './preview_image_state.ts';
import type { KnownScreenshots } from './screenshot_pager.ts';
import { _PreviewImageState, previewFocusKey } from './preview_image_state.ts';
import { usePressFeedback } from './press_feedback.ts';
import { serverBaseUrl } from './settings.ts';

/** Opens the enlarged screenshot: nothing in it takes the focus; Back or a tap outside closes. */
export function showImage(platform: Platform, entry: string, category: string, index: number, known?: KnownScreenshots): void {
  openEnlargedScreenshot(platform, entry, category, index, known);
}

/**
 * Draws one thumbnail as a focusable control, or nothing once its state reports a failed load.
 */
export function PreviewImage(props: PreviewImageWidget & { onHidden: (index: number) => void; onFocusedIndex?: (index: number) => void }): ReactNode {
  const platform = usePlatform();
  // The factory runs for the first render only; later props reach the same state through its
  // widget field.
  const state = useStateClass(() => new _PreviewImageState(props, platform, serverBaseUrl), props);
  const { onHidden, index } = props;
  const { pressed, press } = usePressFeedback();
  // The parent is told after the commit, not while this component renders. The effect runs again
  // if the callback or index changes while the failure stands.
  useEffect(() => {
    if (state.loadFailed) onHidden(index);
  }, [state.loadFailed, onHidden, index]);
  // This return stays below the hooks, because React needs the same hooks called in the same order
  // on every render, failed or not.
  if (state.loadFailed) return null;
  const { url, headers } = state.request();
  return (
    <Focusable
      focusKey={previewFocusKey(index)}
      className={`preview-image${pressed}`}
      label={`screenshot ${index}`}
      onSelect={() => {
        // Counts the press first, so the class name that pressClass derives from the count is
        // updated along with the opening.
        press();
        showImage(platform, props.entry, props.category, index, props.known);
      }}
      onFocused={(layout: FocusableComponentLayout) => {
        // Scrolls by the focused node itself, then reports the index if the parent asked for it.
        revealInScroller(layout.node);
        props.onFocusedIndex?.(index);
      }}
    >
      <CachedNetworkImage
        url={url}
        headers={headers}
        width={426}
        height={240}
        fit="cover"
        borderRadius={10}
        errorBuilder={() => {
          // Nothing is drawn in the picture's place here; the surrounding control goes only when a
          // render finds loadFailed set.
          state.arrangeHide();
          return null;
        }}
      />
    </Focusable>
  );
}
