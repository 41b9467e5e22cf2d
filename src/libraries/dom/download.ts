// Hands a file made in the page to the browser's download, under a name.

/** Saves the blob as a download; its address is let go once the browser has it. */
export function saveFile(blob: Blob, fileName: string, doc: Document = globalThis.document): void {
  const url = URL.createObjectURL(blob);
  const link = doc.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.hidden = true;
  doc.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A name safe for any file system: letters, digits, "-", "_" and ".", nothing else. */
export function fileNameOf(...parts: (string | number)[]): string {
  return parts
    .map((part) => String(part).replace(/[^A-Za-z0-9._-]+/g, '-'))
    .filter((part) => part !== '')
    .join('-');
}

export default { saveFile, fileNameOf };
