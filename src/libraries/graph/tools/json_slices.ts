// The JSON text of a long list, built a slice of elements at a time, so that the work can be spread over
// many tasks and the list is never held as one giant string: the slices' texts are gathered into Blobs of
// about PART_LENGTH each (every Blob made costs a fixed price on top of its bytes, so not one per slice).
// The bytes are those of JSON.stringify of the whole list (compact), for lists of plain records.
import { preparedJsonBody, type PreparedJsonBody } from '../../../systems/fs/json_body';

/** UTF-16 units of slice texts gathered into one Blob. */
export const PART_LENGTH = 512 * 1024;

export interface JsonSlices {
  /** The JSON text of the elements appended so far, separators included, without the brackets... */
  parts: Blob[];
  /** ...the texts of the latest slices, not in a Blob yet, */
  pending: string[];
  /** ...and their length. */
  pendingLength: number;
  /** Elements appended so far. */
  count: number;
}

function create(): JsonSlices {
  return { parts: [], pending: [], pendingLength: 0, count: 0 };
}

function seal(slices: JsonSlices): void {
  if (slices.pending.length === 0) return;
  slices.parts.push(new Blob(slices.pending));
  slices.pending = [];
  slices.pendingLength = 0;
}

/**
 * Appends the JSON text of these elements. JSON.stringify of a list is its elements' texts joined by ","
 * within brackets: the slice's own brackets are dropped and a "," joins it to the slices before it.
 * (A `toJSON` that depends on the element's index would see the index within the slice.)
 */
function append(slices: JsonSlices, elements: readonly unknown[]): JsonSlices {
  if (elements.length === 0) return slices;
  const text = JSON.stringify(elements);
  const inner = slices.count === 0 ? text.slice(1, -1) : `,${text.slice(1, -1)}`;
  slices.pending.push(inner);
  slices.pendingLength += inner.length;
  slices.count += elements.length;
  if (slices.pendingLength >= PART_LENGTH) seal(slices);
  return slices;
}

/** The JSON text of the whole list. */
function toBlob(slices: JsonSlices): Blob {
  seal(slices);
  return new Blob(['[', ...slices.parts, ']'], { type: 'application/json' });
}

/** The whole list as a body for a JSON write of the storage facade, stored byte for byte. */
function toBody(slices: JsonSlices): PreparedJsonBody {
  return preparedJsonBody(toBlob(slices));
}

const jsonSlices = { create, append, toBlob, toBody };
export default jsonSlices;
