// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { fakeImages, picture } from '../../test_support/fake_images.ts';
import type { ImageJob } from './image_loader.ts';
import { imageKey } from './image_loader.ts';
import type { PictureOptions } from './picture_element.ts';
import { PictureElement, retryIcon } from './picture_element.ts';

/**
 * The fallback here is a bare text node, enough to reach the failed state without a retry control.
 * `fades` lets a loaded picture take the fade class, which the banner options never do.
 */
const icon: PictureOptions = { fit: 'contain', className: 'app-icon', width: 10, height: 10, fades: true, fallback: (doc) => doc.createTextNode('x') };
const banner: PictureOptions = { fit: 'cover', className: 'app-item-banner', width: 10, height: 10, fades: false, fallback: retryIcon };
const cachedJob = (url: string): ImageJob => ({ view: 'cached', url, headers: {} });
const bannerJob = (url: string): ImageJob => ({ view: 'resized', url, headers: {}, decodeHeight: 10 });

/** A picture in a parent box, as a tile holds it; `seen` reads what the element shows. */
function mount(options: PictureOptions) {
  const fake = fakeImages();
  const view = new PictureElement(document, fake.images, options);
  const parent = document.createElement('div');
  parent.append(view.element);
  // Reads the parent's first child afresh on each call, because a failure swaps the image element
  // for the fallback box. A waiting picture reads as `hidden` even while it still has a source,
  // and the box, which has no src, reads as `-`.
  const seen = () => {
    const el = parent.firstElementChild as HTMLElement;
    const shown = el.dataset.imageState === 'loading' ? 'hidden' : (el.getAttribute('src') ?? '-');
    return `${el.dataset.imageState} ${shown}${el.classList.contains('image-fade') ? ' fade' : ''}`;
  };
  // The timer fires after the promise callbacks already queued, so a load resolved or rejected
  // before this call has reached the view when it ends.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { fake, view, parent, seen, settled };
}

describe('a tile picture re-filled with another image', () => {
  it.each([
    { name: 'one in memory is drawn at once, without a fade and without a load', inMemory: ['a', 'b'], after: 'ready blob:b', requested: [] as string[] },
    { name: 'one not in memory waits, then fades in once loaded', inMemory: ['a'], after: 'ready blob:b fade', requested: ['b'] },
  ])('$name', async ({ inMemory, after, requested }) => {
    const m = mount(icon);
    for (const url of inMemory) m.fake.memory.set(imageKey(cachedJob(url)), picture(url));
    m.view.show(cachedJob('a'));
    expect(m.seen()).toBe('ready blob:a');
    m.view.show(cachedJob('b'));
    // With both pictures in memory there is no load for b, hence the optional call.
    m.fake.loads.get('b')?.resolve(picture('b'));
    await m.settled();
    expect(m.seen()).toBe(after);
    expect(m.fake.requested).toEqual(requested);
  });

  it('keeps the source it showed while it waits, hidden until the new one has loaded', async () => {
    const m = mount(icon);
    m.fake.memory.set('a', picture('a'));
    m.view.show(cachedJob('a'));
    m.view.show(cachedJob('b'));
    const img = m.parent.firstElementChild as HTMLImageElement;
    // Only the state has changed: a waiting phase brings no source, so the element still has
    // blob:a.
    expect([img.dataset.imageState, img.getAttribute('src')]).toEqual(['loading', 'blob:a']);
    m.fake.loads.get('b')?.resolve(picture('b'));
    await m.settled();
    // Replacing blob:a with blob:b marks the element as swapping until its own load event, fired
    // by hand below; settle() drops the mark only while the src is still the incoming one.
    expect([m.seen(), img.hasAttribute('data-swapping')]).toEqual(['ready blob:b fade', true]);
    img.dispatchEvent(new Event('load'));
    expect(img.hasAttribute('data-swapping')).toBe(false);
  });

  it('releases a load it no longer wants and never draws it; unbound, it draws nothing more', async () => {
    const m = mount(icon);
    m.fake.memory.set('b', picture('b'));
    m.view.show(cachedJob('a'));
    m.view.show(cachedJob('b'));
    // Showing b stops following a, even though b comes from memory and needs no load itself.
    expect(m.fake.released).toEqual(['a']);
    m.fake.loads.get('a')?.resolve(picture('a'));
    m.view.show(cachedJob('c'));
    m.view.dispose();
    m.fake.loads.get('c')?.resolve(picture('c'));
    await m.settled();
    // dispose() stops following c but redraws nothing, so the element stays in the waiting state
    // that showing c gave it. b was drawn from memory, so it adds nothing to the released list.
    expect(m.seen()).toBe('loading hidden');
    expect(m.fake.released).toEqual(['a', 'c']);
  });

  it('a banner shows once loaded with no fade; a failed one is replaced by its fallback, and the retry puts the waiting picture back', async () => {
    const m = mount(banner);
    const key = imageKey(bannerJob('u'));
    m.view.show(bannerJob('u'));
    m.fake.loads.get(key)?.reject(new Error('offline'));
    await m.settled();
    expect(m.seen()).toBe('failed -');
    expect(m.parent.children).toHaveLength(1);
    expect(m.view.element.classList.contains('app-item-banner')).toBe(true);
    // The retry bypasses the same-key check in show(): it follows the same job again, which puts
    // the image element back within the click and requests a second load.
    m.parent.querySelector('.image-error-icon')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect([m.seen(), m.fake.requested.length]).toEqual(['loading hidden', 2]);
    m.fake.loads.get(key)?.resolve(picture('u'));
    await m.settled();
    expect(m.seen()).toBe('ready blob:u');
  });

  it('a failed picture re-filled with one in memory leaves the fallback at once', async () => {
    const m = mount(icon);
    m.view.show(cachedJob('a'));
    m.fake.loads.get('a')?.reject(new Error('gone'));
    await m.settled();
    expect(m.seen()).toBe('failed -');
    m.fake.memory.set('b', picture('b'));
    m.view.show(cachedJob('b'));
    // Read without waiting: show() draws a picture in memory within the call, putting the image
    // element back in place of the box.
    expect(m.seen()).toBe('ready blob:b');
  });
});
