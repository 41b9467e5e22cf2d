// The image cache of the background maps: sheet images being loaded or loaded, by key ("<folder>/<sheet>").
// Each image is decoded off the main thread before it is drawn (`createImageBitmap`, or the image
// element's `decode`), so that drawing it into a buffer is a plain copy and a pan that brings new sheets
// into view keeps its frame rate. A decoded bitmap is closed as soon as its image leaves the cache, so
// memory follows the cache's limits.

/** What can be drawn of a sheet image: a decoded bitmap, or a decoded image element. */
export type SheetPicture = CanvasImageSource & { width: number; height: number; close?: () => void };

export interface SheetImage {
  key: string;
  /** Loading ended, with a picture or without one (no address, a file that cannot be read or decoded). */
  done: boolean;
  /** The decoded picture, once loaded; absent without one. */
  picture?: SheetPicture;
  /** Left the cache: a picture that arrives late is closed at once. */
  released: boolean;
}

/** Decodes the image at an address; resolves to nothing when it cannot be read or decoded. */
export type SheetDecoder = (url: string) => Promise<SheetPicture | undefined>;

export interface ImageCache {
  entries: Map<string, SheetImage>;
  decode: SheetDecoder;
  /** Decoded pictures not closed yet (in the cache or on their way out). */
  alive: number;
  /** The most pictures alive at once. */
  peakAlive: number;
}

/** Through the image element: decoded before it is drawn, where `decode` exists. */
function decodeWithElement(url: string): Promise<SheetPicture | undefined> {
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
  const ready = typeof image.decode === 'function' ? image.decode() : new Promise<void>((resolve, reject) => {
    image.onload = () => resolve();
    image.onerror = reject;
  });
  return ready.then(
    () => image as SheetPicture,
    () => undefined,
  );
}

/** `createImageBitmap` of the file's bytes where the browser has it, otherwise the image element. */
export const defaultDecoder: SheetDecoder = (url) => {
  if (typeof createImageBitmap !== 'function' || typeof fetch !== 'function') return decodeWithElement(url);
  return fetch(url)
    .then((response) => {
      if (!response.ok) throw new Error(`${response.status}`);
      return response.blob();
    })
    .then((blob) => createImageBitmap(blob) as Promise<SheetPicture>)
    .catch(() => decodeWithElement(url));
};

function create(decode: SheetDecoder = defaultDecoder): ImageCache {
  return { entries: new Map(), decode, alive: 0, peakAlive: 0 };
}

const size = (cache: ImageCache): number => cache.entries.size;

const get = (cache: ImageCache, key: string): SheetImage | undefined => cache.entries.get(key);

function closePicture(cache: ImageCache, image: SheetImage): void {
  const picture = image.picture;
  if (!picture) return;
  image.picture = undefined;
  cache.alive -= 1;
  if (typeof picture.close === 'function') picture.close();
}

/**
 * Puts a new image under the key, loading from the address when there is one (an image without an
 * address is finished at once, with nothing to draw). The caller checks the cache's room first.
 */
function add(cache: ImageCache, key: string, url: string | undefined): SheetImage {
  const image: SheetImage = { key, done: false, released: false };
  cache.entries.set(key, image);
  if (!url) {
    image.done = true;
    return image;
  }
  cache.decode(url).then(
    (picture) => {
      image.done = true;
      if (!picture) return;
      image.picture = picture;
      cache.alive += 1;
      cache.peakAlive = Math.max(cache.peakAlive, cache.alive);
      if (image.released) closePicture(cache, image);
    },
    () => {
      image.done = true;
    },
  );
  return image;
}

/** Takes the image out of the cache and frees its picture (now, or when it arrives). */
function release(cache: ImageCache, key: string): void {
  const image = cache.entries.get(key);
  if (!image) return;
  cache.entries.delete(key);
  image.released = true;
  closePicture(cache, image);
}

/** Every image out of the cache. */
function clear(cache: ImageCache): void {
  for (const key of [...cache.entries.keys()]) release(cache, key);
}

/** The picture's own width; 0 for a picture without pixels. */
export function pictureWidth(picture: SheetPicture | undefined): number {
  if (!picture) return 0;
  const natural = (picture as HTMLImageElement).naturalWidth;
  return typeof natural === 'number' ? natural : picture.width;
}

export function pictureHeight(picture: SheetPicture | undefined): number {
  if (!picture) return 0;
  const natural = (picture as HTMLImageElement).naturalHeight;
  return typeof natural === 'number' ? natural : picture.height;
}

const sheetImages = { create, size, get, add, release, clear };

export default sheetImages;
