/*
 * Checks the in-script SHA-256 against fixed digests and against Node's own hash, then checks that
 * `sha256Hex` gives the same answer once the global `crypto` is emptied. The reference comes from
 * the `node:crypto` import, so stubbing the global leaves it working.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sha256Hex, sha256HexInScript } from './sha256';

const reference = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

afterEach(() => vi.unstubAllGlobals());

describe('SHA-256', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // 56 bytes: the length no longer fits in the first block.
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('computes the known digest of %j in script', (text, digest) => {
    expect(sha256HexInScript(text)).toBe(digest);
  });

  it('agrees with the platform digest on any text, also around block boundaries', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 300 }), (text) => sha256HexInScript(text) === reference(text)),
      { numRuns: 300 },
    );
    // Padding takes at least 9 bytes of a 64-byte block, so 55 bytes still fit in one block and 56
    // need a second, as 119 and 120 do for the third.
    for (let length = 50; length < 140; length++) expect(sha256HexInScript('x'.repeat(length))).toBe(reference('x'.repeat(length)));
  });

  it('gives the same digest with and without the platform digest', async () => {
    const text = 'export default { id: "é" };\n';
    const withPlatform = await sha256Hex(text);
    vi.stubGlobal('crypto', {});
    expect(await sha256Hex(text)).toBe(withPlatform);
    expect(withPlatform).toBe(reference(text));
  });
});
