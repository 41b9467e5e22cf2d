// CRC-32 (the polynomial of zip and PNG), over bytes given piece after piece.

const TABLE = (() => {
  const table = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c;
  }
  return table;
})();

/** The running value to start from. */
export const CRC_START = 0xffffffff;

/** Goes on from a running value over more bytes; `crcEnd` of the result is the CRC. */
export function crcUpdate(running: number, bytes: Uint8Array): number {
  let c = running;
  for (let i = 0; i < bytes.length; i++) c = (TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return c;
}

export const crcEnd = (running: number): number => (running ^ 0xffffffff) >>> 0;

/** The CRC-32 of bytes (of several pieces, one after another). */
export function crc32(...pieces: Uint8Array[]): number {
  let running = CRC_START;
  for (const piece of pieces) running = crcUpdate(running, piece);
  return crcEnd(running);
}

export default { crc32, crcUpdate, crcEnd, CRC_START };
