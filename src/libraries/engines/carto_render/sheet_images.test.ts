/*
 * Runs the image cache with decoders that settle without network or browser decoding, and follows
 * pictures from loading to release. The fake pictures count their own closings, so the tests can
 * compare the cache's count of living pictures with what was really closed.
 */
import { describe, expect, it } from 'vitest';
import sheetImages, { type SheetPicture } from './sheet_images';

const flush = async () => {
  // The fake decoders settle in microtasks, so a few awaited turns let the handlers attached by
  // add run without timers.
  for (let i = 0; i < 3; i++) await Promise.resolve();
};

function pictureOf(url: string) {
  const made = { url, width: 10, height: 10, closed: 0, close: () => void (made.closed += 1) };
  return made as typeof made & SheetPicture;
}

describe('sheet images', () => {
  it('decodes each image once, counts the pictures alive, and closes a picture when it leaves', async () => {
    const asked: string[] = [];
    const cache = sheetImages.create(async (url) => {
      asked.push(url);
      return pictureOf(url);
    });
    const a = sheetImages.add(cache, 'plan/1-1', 'u:a');
    const b = sheetImages.add(cache, 'plan/1-2', 'u:b');
    expect([a.done, b.done]).toEqual([false, false]);
    await flush();
    expect([a.done, b.done, cache.alive, cache.peakAlive]).toEqual([true, true, 2, 2]);
    const picture = a.picture as ReturnType<typeof pictureOf>;
    sheetImages.release(cache, 'plan/1-1');
    expect([picture.closed, a.picture, cache.alive, sheetImages.size(cache)]).toEqual([1, undefined, 1, 1]);
    // The key has already gone, so a second release returns early and the picture is not closed
    // twice.
    sheetImages.release(cache, 'plan/1-1');
    expect(picture.closed).toBe(1);
    sheetImages.clear(cache);
    expect([cache.alive, sheetImages.size(cache), cache.peakAlive]).toEqual([0, 0, 2]);
    expect(asked).toEqual(['u:a', 'u:b']);
  });

  it('an image without an address is finished at once with nothing to draw; one that fails to decode likewise', async () => {
    // This decoder resolves to nothing instead of rejecting, so add's success handler marks the
    // image done and returns before counting a picture.
    const cache = sheetImages.create(async () => undefined);
    expect(sheetImages.add(cache, 'plan/9-9', undefined)).toMatchObject({ done: true, released: false });
    const failing = sheetImages.add(cache, 'plan/1-1', 'u:broken');
    await flush();
    expect(failing).toMatchObject({ done: true, released: false });
    expect(failing.picture).toBeUndefined();
    expect(cache.alive).toBe(0);
  });
});
