// The bytes of a byte-file body: a form record (FormData or a plain record) whose part "file" holds them.

export function filePartOf(body: unknown): unknown {
  if (body && typeof (body as FormData).get === 'function') return (body as FormData).get('file');
  if (body && typeof body === 'object') return (body as Record<string, unknown>).file;
  return undefined;
}

/** Resolves with the bytes of the "file" part; rejects when the body has no usable part. */
export async function bytesOfFilePart(body: unknown): Promise<Uint8Array> {
  const part = filePartOf(body);
  if (part instanceof Uint8Array) return part;
  if (part instanceof ArrayBuffer) return new Uint8Array(part);
  if (ArrayBuffer.isView(part)) return new Uint8Array(part.buffer, part.byteOffset, part.byteLength);
  if (part && typeof (part as Blob).arrayBuffer === 'function') {
    return new Uint8Array(await (part as Blob).arrayBuffer());
  }
  if (typeof part === 'string') return new TextEncoder().encode(part);
  throw new Error('The body has no "file" part');
}
