/*
 * Checks the PNG writer against independent readers: Node's zlib for the checksums and the
 * inflated size, and a canvas decoder for the pixels. A generated picture is fed to the writer in
 * bands, the finished blob is split into chunks, and the decoded image must equal the source byte
 * for byte. The bands must add up to the height before the file is finished, and the last test
 * covers what happens when they do not.
 */
import { crc32 as nodeCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { createPngWriter } from './png_stream';

/** An opaque picture with some structure and some noise, as RGBA bytes. */
function picture(width: number, height: number, seed = 7): Uint8Array {
  const pixels = new Uint8Array(width * height * 4);
  let state = seed;
  // A seeded generator, so that each run gets the same noise; the product stays below 2^53 and is
  // therefore exact. From seed 7 the first value is 117649 & 0xff = 145.
  const next = () => (state = (state * 16807) % 2147483647) & 0xff;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      // Alpha is 255 throughout because the writer drops it: any other value could not come back
      // equal.
      pixels.set([(x * 7) & 0xff, (y * 3) & 0xff, x % 5 === 0 ? next() : 128, 255], at);
    }
  }
  return pixels;
}

async function bytesOf(blob: Blob): Promise<Buffer> {
  return Buffer.from(await blob.arrayBuffer());
}

/** The file's chunks, each checked against Node's own CRC-32. */
function chunks(file: Buffer) {
  expect([...file.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  const found: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.subarray(at + 4, at + 8).toString('latin1');
    const data = file.subarray(at + 8, at + 8 + length);
    // The checksum covers the type and the data but not the length field.
    expect(file.readUInt32BE(at + 8 + length)).toBe(nodeCrc32(Buffer.concat([Buffer.from(type, 'latin1'), data])));
    found.push({ type, data });
    // Length, type and checksum take 4 bytes each around the data: the 13-byte header chunk at 8
    // puts the next one at 33.
    at += 12 + length;
  }
  return found;
}

describe('a PNG written row by row', () => {
  it.each([
    [1, 1, [1]],
    [37, 19, [19]],
    [37, 19, [5, 5, 9]],
    [300, 200, [64, 64, 64, 8]],
  ])('of %i × %i pixels in bands of %o reads back as the same pixels in a real decoder', async (width, height, bands) => {
    const source = picture(width, height);
    const writer = createPngWriter(width, height);
    let row = 0;
    for (const rows of bands) {
      // For bands of 5, 5 and 9 rows at width 37, the second band is bytes 740 to 1480.
      writer.addRows(source.subarray(row * width * 4, (row + rows) * width * 4), rows);
      row += rows;
    }
    expect(writer.rowsLeft).toBe(0);
    const file = await bytesOf(writer.finish());
    const parts = chunks(file);
    expect(parts[0]!.type).toBe('IHDR');
    expect([parts[0]!.data.readUInt32BE(0), parts[0]!.data.readUInt32BE(4), ...parts[0]!.data.subarray(8)]).toEqual([width, height, 8, 2, 0, 0, 0]);
    expect(parts.at(-1)).toMatchObject({ type: 'IEND' });
    // The image data inflates to one filter byte and three bytes per pixel for every row.
    const raw = inflateSync(Buffer.concat(parts.filter((part) => part.type === 'IDAT').map((part) => part.data)));
    // The chunks are joined before inflating since they are slices of one zlib stream. For 37 × 19
    // pixels this gives 19 × 112 = 2128 bytes.
    expect(raw.length).toBe(height * (1 + width * 3));

    const image = await loadImage(file);
    const canvas = createCanvas(width, height);
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    expect(Buffer.from(context.getImageData(0, 0, width, height).data)).toEqual(Buffer.from(source));
  });

  it('refuses rows beyond its height, and a file with rows missing', () => {
    const writer = createPngWriter(4, 2);
    writer.addRows(picture(4, 1), 1);
    expect(() => writer.finish()).toThrow('lacks 1 rows');
    // The failed finish leaves the writer open with one row to come, so these two rows are refused
    // for their number.
    expect(() => writer.addRows(picture(4, 2), 2)).toThrow('More rows');
    expect(() => createPngWriter(0, 5)).toThrow();
    expect(() => createPngWriter(2.5, 5)).toThrow();
  });
});
