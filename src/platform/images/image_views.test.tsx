// @vitest-environment jsdom
import { Profiler, act } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import type { Platform } from '../platform.ts';
import { PlatformContext } from '../platform.ts';
import { imageKey } from './image_loader.ts';
import { CachedNetworkImage, ResizingNetworkImage } from './image_views.tsx';
import { fakePictures, picture } from '../../test_support/fake_pictures.ts';
import { backgroundOf } from './picture_box.ts';

// React's act() warns that the environment is not configured for it unless this global flag is
// set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The picture a view's box paints: the URL of its background. */
const source = (el: HTMLElement): string | undefined => /^url\("(.*)"\)$/.exec(el.style.backgroundImage)?.[1];

/**
 * Held outside mount() so that the hook below can reach it; each mount() overwrites it, so a test
 * that mounted twice would leave its first root mounted.
 */
let root: Root | null = null;
// Unmounting inside act() runs the views' effect cleanups before the next test starts. The tests
// that draw no view leave root null, which the optional call passes over.
afterEach(() => {
  act(() => root?.unmount());
  root = null;
});

/**
 * Draws one view per call of `show`; answers each commit's state and what it shows, in order. A
 * waiting view is hidden by its state (styles.css) whatever source it keeps: it shows nothing.
 */
function mount(platform: Platform) {
  // The host is never attached to the document. Clicks still work, since React listens on the root
  // container itself.
  const host = document.createElement('div');
  root = createRoot(host);
  const commits: string[] = [];
  // Reads only the first box, as state, then source, then fade: 'ready blob:b fade', or 'failed -'
  // for a box with no background.
  const seen = () => {
    const el = host.firstElementChild as HTMLElement;
    const shown = el.dataset.imageState === 'loading' ? 'hidden' : (source(el) ?? '-');
    return `${el.dataset.imageState} ${shown}${el.classList.contains('image-fade') ? ' fade' : ''}`;
  };
  // Every call renders into the same root, so a view of the same type keeps its state and its box,
  // and a new URL rebinds it instead of mounting another. The Profiler reports after its
  // children's layout effects have run, so each recorded commit already includes what the binding
  // drew.
  const show = (view: ReactNode) =>
    act(() =>
      root!.render(
        <PlatformContext.Provider value={platform}>
          <Profiler id="view" onRender={() => commits.push(seen())}>
            {view}
          </Profiler>
        </PlatformContext.Provider>,
      ),
    );
  return { host, commits, seen, show };
}

/**
 * The headers object is new on each call, yet redrawing the same URL does not rebind: the view's
 * effect depends on the image key, which for this view is the URL alone.
 */
const cached = (url: string) => <CachedNetworkImage url={url} headers={{}} width={10} height={10} fit="contain" errorBuilder={() => 'x'} />;

describe('image views given another picture', () => {
  it.each([
    {
      name: 'one in memory is drawn in the same commit, without a fade and without a load',
      inMemory: ['a', 'b'],
      rebound: 'ready blob:b',
      loaded: 'ready blob:b',
      requested: [],
    },
    {
      name: 'one not in memory waits from the same commit and fades in once loaded, with no render of its own',
      inMemory: ['a'],
      rebound: 'loading hidden',
      loaded: 'ready blob:b fade',
      requested: ['b'],
    },
  ])('$name', async ({ inMemory, rebound, loaded, requested }) => {
    const fake = fakePictures();
    for (const url of inMemory) fake.memory.set(url, picture(url));
    const view = mount(fake.platform);
    view.show(cached('a'));
    expect(view.seen()).toBe('ready blob:a');
    // Drops the first drawing's commits, so that the list below holds only those of the switch to
    // 'b'.
    view.commits.length = 0;
    view.show(cached('b'));
    // Exactly one commit, already in its final state: a frame still showing 'a' under the new URL
    // would add an entry or change this one.
    expect([view.commits, view.seen()]).toEqual([[rebound], rebound]);
    await act(async () => fake.loads.get('b')?.resolve(picture('b')));
    // Still one commit after the load: the picture reached the box without a React render.
    expect([view.commits.length, view.seen()]).toEqual([1, loaded]);
    expect(fake.requested).toEqual(requested);
  });

  it('back to a picture dropped from memory meanwhile, waits for it again instead of the closed one', async () => {
    const fake = fakePictures();
    fake.memory.set('a', picture('a'));
    fake.memory.set('b', picture('b'));
    const view = mount(fake.platform);
    view.show(cached('a'));
    view.show(cached('b'));
    fake.memory.delete('a');
    view.commits.length = 0;
    view.show(cached('a'));
    expect(view.commits).toEqual(['loading hidden']);
    // The new picture has a source of its own, so the check below can tell it from the 'a' shown
    // at first.
    await act(async () => fake.loads.get('a')?.resolve(picture('a2')));
    expect(view.seen()).toBe('ready blob:a2 fade');
  });

  it('a view that waits keeps the picture it showed, hidden, and then paints the new one in its place', async () => {
    const fake = fakePictures();
    fake.memory.set('a', picture('a'));
    const view = mount(fake.platform);
    view.show(cached('a'));
    view.show(cached('b'));
    const box = view.host.firstElementChild as HTMLElement;
    // The source is read directly because seen() reports any loading box as 'hidden' and would
    // mask the kept picture.
    expect([box.dataset.imageState, source(box)]).toEqual(['loading', 'blob:a']);
    await act(async () => fake.loads.get('b')?.resolve(picture('b')));
    expect([view.host.firstElementChild, view.seen()]).toEqual([box, 'ready blob:b fade']);
  });

  it('a load that ends after the view moved on is released and never drawn', async () => {
    const fake = fakePictures();
    fake.memory.set('b', picture('b'));
    const view = mount(fake.platform);
    view.show(cached('a'));
    view.show(cached('b'));
    // Changing the key runs the old effect's cleanup, so 'a' is given up at the switch, before its
    // load settles.
    expect(fake.released).toEqual(['a']);
    await act(async () => fake.loads.get('a')?.resolve(picture('a')));
    expect(view.seen()).toBe('ready blob:b');
  });

  it.each([
    { name: 'an icon or screenshot fades in once loaded', view: cached('b'), key: 'b', after: 'ready blob:b fade' },
    { name: 'an icon or screenshot off the screen when it arrives is shown at once', view: cached('b'), key: 'b', after: 'ready blob:b', offScreen: true },
    {
      name: 'a banner is shown once loaded, with no fade',
      view: <ResizingNetworkImage url="b" headers={{}} width={10} height={10} decodeHeight={10} />,
      key: imageKey({ view: 'resized', url: 'b', headers: {}, decodeHeight: 10 }),
      after: 'ready blob:b',
    },
  ])('$name', async ({ view, key, after, offScreen }) => {
    // Only the off-screen case passes false; where offScreen is left out, undefined negates to
    // true.
    const fake = fakePictures(!offScreen);
    const mounted = mount(fake.platform);
    mounted.show(view);
    expect(mounted.seen()).toBe('loading hidden');
    await act(async () => fake.loads.get(key)?.resolve(picture('b')));
    expect(mounted.seen()).toBe(after);
  });

  it('pictures handed over together are drawn after every view has asked whether it is seen', async () => {
    // Each question reads the layout; one asked after another view's picture was drawn would
    // lay the page out again, once per picture.
    const fake = fakePictures();
    const drawnWhenAsked: number[] = [];
    // push() returns the new length, so the comparison is always true: every view is told it is
    // seen, while the count of boxes already ready is recorded.
    (fake.platform as { screen: unknown }).screen = {
      shows: () => drawnWhenAsked.push(view.host.querySelectorAll('[data-image-state="ready"]').length) > 0,
    };
    const view = mount(fake.platform);
    view.show(
      <>
        {cached('a')}
        {cached('b')}
        {cached('c')}
      </>,
    );
    // All three are resolved within one act(), with no await between them, so that their results
    // arrive together.
    await act(async () => {
      for (const url of ['a', 'b', 'c']) fake.loads.get(url)?.resolve(picture(url));
    });
    // Three questions, each asked while nothing was drawn. Asking and drawing view by view would
    // give 0, 1, 2.
    expect(drawnWhenAsked).toEqual([0, 0, 0]);
    expect([...view.host.children].map((el) => `${(el as HTMLElement).dataset.imageState} ${el.classList.contains('image-fade')}`)).toEqual([
      'ready true',
      'ready true',
      'ready true',
    ]);
  });

  it('a failed banner falls back, and its retry waits for a new load', async () => {
    const fake = fakePictures();
    const view = mount(fake.platform);
    view.show(<ResizingNetworkImage url="u" headers={{}} width={10} height={10} decodeHeight={10} />);
    await act(async () => fake.loads.get(imageKey({ view: 'resized', url: 'u', headers: {}, decodeHeight: 10 }))?.reject(new Error('offline')));
    expect(view.seen()).toBe('failed -');
    view.commits.length = 0;
    // The event must bubble, because React handles it at the root container. The click raises
    // attempt from 0 to 1, so the failure recorded for attempt 0 no longer matches and that same
    // render draws the waiting box again.
    act(() => view.host.querySelector('.image-error-icon')?.dispatchEvent(new MouseEvent('click', { bubbles: true })));
    expect(view.commits).toEqual(['loading hidden']);
    // The key is the same for both attempts, so only the count shows that the retry asked for a
    // second load.
    expect(fake.requested).toHaveLength(2);
  });
});

describe('a picture painted as a background', () => {
  it.each([
    { src: 'blob:http://127.0.0.1:8080/1b4e', css: 'url("blob:http://127.0.0.1:8080/1b4e")' },
    // Whatever a source holds stays inside the one quoted url(): no way out of the value.
    { src: 'x") , url("y', css: 'url("x\\22 ) , url(\\22 y")' },
    { src: 'a\\b\nc', css: 'url("a\\5c b\\a c")' },
  ])('$src', ({ src, css }) => {
    // The space after each escape ends its hex digits: in the last case, '\5c' followed directly
    // by 'b' would be read as the single escape '\5cb'.
    expect(backgroundOf(src)).toBe(css);
    const el = document.createElement('div');
    el.style.backgroundImage = css;
    // A style object ignores a value it cannot parse and would stay empty, so this shows that the
    // escaped text is valid CSS.
    expect(el.style.backgroundImage).not.toBe('');
  });
});
