// A PNG written row by row, so that a picture larger than any drawing surface can be made from the pixels
// of its pieces, band after band: opaque RGB, 8 bits, every row filtered with "Sub" and the whole image
// deflated as one zlib stream (fflate) cut into IDAT chunks as it comes. Only the few bytes of the PNG
// container are written here.
import { Zlib } from 'fflate';
import { crc32 } from './crc32';

export interface PngWriter {
  /** Rows of RGBA pixels (`rows` × `width` × 4 bytes), the next ones from the top; alpha is dropped. */
  addRows(rgba: Uint8Array | Uint8ClampedArray, rows: number): void;
  /** The file, once every row is in. */
  finish(): Blob;
  /** Rows still to come. */
  readonly rowsLeft: number;
}

const SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
const ascii = (text: string) => new Uint8Array([...text].map((char) => char.charCodeAt(0)));
const TYPES = { IHDR: ascii('IHDR'), IDAT: ascii('IDAT'), IEND: ascii('IEND') };
const FILTER_SUB = 1;
const CHANNELS = 3;

function chunk(type: Uint8Array, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(type, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(type, data));
  return out;
}

function header(width: number, height: number): Uint8Array {
  const data = new Uint8Array(13);
  const view = new DataView(data.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // 8 bits per channel, colour type 2 (RGB), deflate, adaptive filtering, no interlace.
  data.set([8, 2, 0, 0, 0], 8);
  return chunk(TYPES.IHDR, data);
}

export function createPngWriter(width: number, height: number, level: 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 = 6): PngWriter {
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
    throw new Error(`A PNG of ${width} × ${height} pixels cannot be made`);
  }
  const parts: BlobPart[] = [SIGNATURE as BlobPart, header(width, height) as BlobPart];
  const rowBytes = 1 + width * CHANNELS;
  let left = height;
  let finished = false;
  const zlib = new Zlib({ level });
  zlib.ondata = (data) => {
    if (data.length > 0) parts.push(chunk(TYPES.IDAT, data) as BlobPart);
  };

  function addRows(rgba: Uint8Array | Uint8ClampedArray, rows: number): void {
    if (finished || rows > left) throw new Error('More rows than the PNG has');
    if (rgba.length < rows * width * 4) throw new Error('Fewer pixels than the rows need');
    const filtered = new Uint8Array(rows * rowBytes);
    for (let row = 0; row < rows; row++) {
      const out = row * rowBytes;
      const from = row * width * 4;
      filtered[out] = FILTER_SUB;
      let previousR = 0;
      let previousG = 0;
      let previousB = 0;
      for (let x = 0; x < width; x++) {
        const source = from + x * 4;
        const target = out + 1 + x * CHANNELS;
        const r = rgba[source] as number;
        const g = rgba[source + 1] as number;
        const b = rgba[source + 2] as number;
        filtered[target] = (r - previousR) & 0xff;
        filtered[target + 1] = (g - previousG) & 0xff;
        filtered[target + 2] = (b - previousB) & 0xff;
        previousR = r;
        previousG = g;
        previousB = b;
      }
    }
    left -= rows;
    zlib.push(filtered, false);
  }

  function finish(): Blob {
    if (left !== 0) throw new Error(`The PNG still lacks ${left} rows`);
    if (!finished) {
      finished = true;
      zlib.push(new Uint8Array(0), true);
      parts.push(chunk(TYPES.IEND, new Uint8Array(0)) as BlobPart);
    }
    return new Blob(parts, { type: 'image/png' });
  }

  return {
    addRows,
    finish,
    get rowsLeft() {
      return left;
    },
  };
}

export default { createPngWriter };
