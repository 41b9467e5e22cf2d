// @vitest-environment happy-dom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isPreparedJsonBody } from '../../../systems/fs/json_body';
import jsonSlices, { PART_LENGTH } from './json_slices';

const bytesOf = async (blob: Blob) => new Uint8Array(await blob.arrayBuffer());
const utf8 = (text: string) => new TextEncoder().encode(text);

/** The list appended in slices of the given sizes (cycled), and the whole list's Blob. */
function sliced(list: readonly unknown[], sizes: number[]): Blob {
  const slices = jsonSlices.create();
  let start = 0;
  // Sizes are reused in turn until the list is used up. A size of 0 appends an empty slice and
  // leaves `start` where it is, so at least one size must be positive or the loop would not end;
  // the property's filter ensures that.
  for (let turn = 0; start < list.length; turn++) {
    const size = sizes[turn % sizes.length]!;
    jsonSlices.append(slices, list.slice(start, start + size));
    start += size;
  }
  return jsonSlices.toBlob(slices);
}

// Any UTF-16 code unit, lone surrogates included.
const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code));

describe('json slices', () => {
  it('gives the bytes of JSON.stringify of the whole list, however it is sliced', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(fc.jsonValue(), fc.record({ id: fc.string({ unit: anyUnit }), x: fc.double(), zones: fc.array(fc.string()) }))),
        fc.array(fc.integer({ min: 0, max: 7 }), { minLength: 1, maxLength: 5 }).filter((sizes) => sizes.some((size) => size > 0)),
        async (list, sizes) => {
          // Bytes are compared, not decoded text. JSON.stringify writes a lone surrogate as an
          // ASCII escape, so encoding to UTF-8 loses nothing, and NaN or an infinity becomes null
          // in both texts.
          expect(await bytesOf(sliced(list, sizes))).toEqual(utf8(JSON.stringify(list)));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('writes an empty list as [], and holds nothing for an empty append', async () => {
    const slices = jsonSlices.append(jsonSlices.create(), []);
    // An empty append must leave `count` at 0, since the first real slice goes without a leading
    // comma only while `count` is 0.
    expect(slices).toEqual({ parts: [], pending: [], pendingLength: 0, count: 0 });
    expect(await jsonSlices.toBlob(slices).text()).toBe('[]');
  });

  it('gathers the slice texts into Blobs of about PART_LENGTH, never one text of the whole list', async () => {
    const element = 'x'.repeat(1000);
    const slices = jsonSlices.create();
    // Slices of 100 texts of 1002 characters: 100 299 characters, and one more for the "," of the next ones.
    for (let index = 0; index < 3000; index += 100) jsonSlices.append(slices, Array(100).fill(element));
    expect(slices.count).toBe(3000);
    // Six slices pass PART_LENGTH: five parts of six slices, nothing left waiting.
    expect(6 * 100_300).toBeGreaterThan(PART_LENGTH);
    // Five slices make 501,499 characters, still under the 524,288 of PART_LENGTH, so the sixth
    // seals the part. Only the very first slice has no leading comma, hence the one byte less in
    // the first part. The text is ASCII, so bytes equal characters.
    expect(slices.parts.map((part) => part.size)).toEqual([6 * 100_300 - 1, ...Array(4).fill(6 * 100_300)]);
    expect(slices.pending).toEqual([]);
    expect(await jsonSlices.toBlob(slices).text()).toBe(JSON.stringify(Array(3000).fill(element)));
  });

  it('gives a prepared JSON body holding the same bytes', async () => {
    const body = jsonSlices.toBody(jsonSlices.append(jsonSlices.create(), ['é', 1]));
    expect(isPreparedJsonBody(body)).toBe(true);
    // The "é" takes two bytes in UTF-8 but counts as one unit in `pendingLength`.
    expect(await bytesOf(body.blob)).toEqual(utf8('["é",1]'));
  });
});
