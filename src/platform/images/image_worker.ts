// The image worker: the whole load of one image view (disk cache, GET with its retry rule,
// the size checks, the banner's shrinking) runs here through the same loader the page would
// use. It answers with an encoded picture and its pixel size as an object URL made here:
// registering a URL is a blocking call to the browser, which is better made on this thread
// than on the page's.
import type { EncodedPicture } from './browser_images.ts';
import { encodedPicture, imageDisks } from './browser_images.ts';
import type { DecodedImage } from './image_cache.ts';
import type { ImageDecoder, ImageLoaderDeps } from './image_loader.ts';
import { loadImage } from './image_loader.ts';
import { boundedImageFetch } from './image_fetch.ts';
import type { ImageWorkerAnswer, ImageWorkerRequest } from './image_worker_protocol.ts';

type EncodedImage = EncodedPicture & DecodedImage;

const scope = self as unknown as { onmessage: ((event: MessageEvent<ImageWorkerRequest>) => void) | null; postMessage(message: ImageWorkerAnswer): void };

const decoder: ImageDecoder<EncodedImage> = {
  decode: async (bytes, resizeHeight) => ({ ...(await encodedPicture(bytes, resizeHeight)), close: () => undefined }),
};

const images = boundedImageFetch();
const disks = imageDisks();

async function answer(request: ImageWorkerRequest): Promise<ImageWorkerAnswer> {
  if (request.op === 'revoke') {
    URL.revokeObjectURL(request.src);
    return { id: 0, ok: true };
  }
  if (request.op === 'ping') return { id: request.id, ok: true };
  if (request.op === 'evict') {
    await disks[request.disk].delete(request.url);
    return { id: request.id, ok: true };
  }
  const deps: ImageLoaderDeps<EncodedImage> = {
    budget: () => request.budget,
    fetch: (url, headers) => images.get(url, headers, request.origins),
    decoder,
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  };
  const image = await loadImage(deps, disks, request);
  return { id: request.id, ok: true, image: { src: URL.createObjectURL(image.blob), width: image.width, height: image.height } };
}

scope.onmessage = (event) => {
  const request = event.data;
  answer(request).then(
    (message) => message.id !== 0 && scope.postMessage(message),
    (error: unknown) => scope.postMessage({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) }),
  );
};
