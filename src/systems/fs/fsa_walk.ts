// Walking a resource path inside the folder picked by the user, with the handles of the File System Access
// interface (or anything shaped like them).

export interface WritableLike {
  write(data: unknown): Promise<void>;
  close(): Promise<void>;
}

export interface FileHandleLike {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<Blob>;
  createWritable(): Promise<WritableLike>;
}

export interface DirectoryHandleLike {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandleLike>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandleLike>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncIterable<[string, DirectoryHandleLike | FileHandleLike]>;
}

export type HandleLike = DirectoryHandleLike | FileHandleLike;

export const fileUnreachable = (segment: string) => `Failed to access file: ${segment}`;
export const travelFailed = (path: string) => `Failed travel to ${path}`;

/**
 * Opens each segment in turn: a segment that contains "." is a file, any other a folder, created when
 * `create` is set. Resolves with the item reached, the current folder when the path is empty or ends with
 * "/", or nothing when the last folder does not exist; rejects with the walk's failure text.
 */
export async function walk(
  root: DirectoryHandleLike,
  path: string,
  create: boolean,
): Promise<HandleLike | undefined> {
  const segments = (path.startsWith('/') ? path.slice(1) : path).split('/');
  let current: HandleLike = root;
  for (let index = 0; index < segments.length; index++) {
    const segment = segments[index] ?? '';
    const isLast = index === segments.length - 1;
    const folder = current as DirectoryHandleLike;
    if (segment.includes('.')) {
      try {
        current = await folder.getFileHandle(segment, { create });
      } catch {
        throw fileUnreachable(segment);
      }
      continue;
    }
    try {
      current = await folder.getDirectoryHandle(segment, { create });
    } catch {
      if (!isLast) throw travelFailed(path);
      return segment === '' ? current : undefined;
    }
  }
  return current;
}
