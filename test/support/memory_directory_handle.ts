// An in-memory stand-in for the File System Access directory and file handles, for tests in Node. It keeps
// the real interface's rules that the storage code meets: invalid names raise TypeError, missing items
// NotFoundError, an item of the other kind TypeMismatchError, a non-empty folder is removed only with
// `recursive`, and a writable changes the file only when it is closed.

type Node = FolderNode | FileNode;
interface FolderNode {
  kind: 'directory';
  children: Map<string, Node>;
  /**
   * Set when the folder or one above it is removed. Handles hold the node itself, so an old handle
   * can tell it is dead although its parent's map has forgotten it.
   */
  removed: boolean;
}
interface FileNode {
  kind: 'file';
  /**
   * Replaced as a whole on close and not edited in place.
   */
  bytes: Uint8Array;
  removed: boolean;
}

/** Faults to inject, shared by every handle of one tree. */
export interface MemoryFaults {
  /**
   * Looked up at each write, so a test can switch it while a writable is open. A refused write
   * adds nothing and leaves the stream open.
   */
  failWrite: boolean;
  failClose: boolean;
}

/**
 * A plain Error carrying the platform's name, so code has to tell these errors apart by `name`,
 * not by class.
 */
function domError(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

/**
 * Both slashes are refused, so "a/b" cannot pass as one name; paths must be split first.
 */
function checkName(name: string): void {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\]/.test(name)) {
    throw new TypeError(`Name is not allowed: ${JSON.stringify(name)}`);
  }
}

/**
 * Buffers are copied, so a caller that reuses its buffer after the write does not change what was
 * written.
 */
async function bytesOf(data: unknown): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data.slice();
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  // A view may cover only part of its buffer: offset 4 and length 8 copy bytes 4 to 11.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  if (data && typeof (data as Blob).arrayBuffer === 'function') return new Uint8Array(await (data as Blob).arrayBuffer());
  // The command form of a write: only its data is used, unwrapped by a second pass.
  if (data && typeof data === 'object' && (data as { type?: string }).type === 'write') {
    return bytesOf((data as { data: unknown }).data);
  }
  throw new TypeError('The data to write is not a text, a Blob or a buffer');
}

function fileHandle(node: FileNode, name: string, faults: MemoryFaults) {
  return {
    kind: 'file' as const,
    name,
    async getFile(): Promise<File> {
      if (node.removed) throw domError('NotFoundError', `${name} was removed`);
      // The copy makes the File a snapshot that later writes leave alone.
      return new File([node.bytes.slice()], name);
    },
    async createWritable() {
      if (node.removed) throw domError('NotFoundError', `${name} was removed`);
      // Writes go to a copy that replaces the file's content on close, as the real swap file does.
      const pending: Uint8Array[] = [];
      const state = { open: true };
      return {
        async write(data: unknown) {
          if (!state.open) throw new TypeError('The stream is closed');
          if (faults.failWrite) throw domError('InvalidStateError', 'write refused');
          pending.push(await bytesOf(data));
        },
        async close() {
          if (!state.open) throw new TypeError('The stream is closed');
          // Marked closed before the fault check, so a failed close keeps the file's old bytes and
          // cannot be tried again.
          state.open = false;
          if (faults.failClose) throw domError('AbortError', 'close refused');
          // Joins the chunks in order: parts of 3 and 2 bytes give 5 bytes, placed at offsets 0
          // and 3. With no write at all the file ends up empty, since the old content is not
          // carried over.
          const size = pending.reduce((total, part) => total + part.length, 0);
          const bytes = new Uint8Array(size);
          let offset = 0;
          for (const part of pending) {
            bytes.set(part, offset);
            offset += part.length;
          }
          node.bytes = bytes;
        },
        async abort() {
          state.open = false;
        },
      };
    },
  };
}

export type MemoryFileHandle = ReturnType<typeof fileHandle>;

/**
 * Each lookup builds a new handle over the same node: two handles of one folder share its content
 * but are not the same object.
 */
function directoryHandle(node: FolderNode, name: string, faults: MemoryFaults): MemoryDirectoryHandle {
  const live = () => {
    if (node.removed) throw domError('NotFoundError', `${name} was removed`);
  };
  // Finds or makes a child. An existing item of the right kind is returned with its content even
  // when `create` is set; one of the other kind is never replaced.
  function child(childName: string, kind: Node['kind'], create: boolean): Node {
    live();
    checkName(childName);
    const existing = node.children.get(childName);
    if (existing) {
      if (existing.kind !== kind) throw domError('TypeMismatchError', `${childName} is not a ${kind}`);
      return existing;
    }
    if (!create) throw domError('NotFoundError', `${childName} not found`);
    const made: Node =
      kind === 'file'
        ? { kind: 'file', bytes: new Uint8Array(0), removed: false }
        : { kind: 'directory', children: new Map(), removed: false };
    node.children.set(childName, made);
    return made;
  }
  const handleOf = (childName: string, item: Node) =>
    item.kind === 'file' ? fileHandle(item, childName, faults) : directoryHandle(item, childName, faults);
  async function* entries() {
    live();
    // Loops over a copy of the map, so a caller may remove or add items while iterating.
    for (const [childName, item] of [...node.children]) yield [childName, handleOf(childName, item)] as [string, any];
  }
  const handle: MemoryDirectoryHandle = {
    kind: 'directory',
    name,
    faults,
    async getDirectoryHandle(childName, options) {
      return directoryHandle(child(childName, 'directory', !!options?.create) as FolderNode, childName, faults);
    },
    async getFileHandle(childName, options) {
      return fileHandle(child(childName, 'file', !!options?.create) as FileNode, childName, faults);
    },
    async removeEntry(childName, options) {
      live();
      checkName(childName);
      const item = node.children.get(childName);
      if (!item) throw domError('NotFoundError', `${childName} not found`);
      // Checked before anything is marked, so a refused removal leaves the tree as it was.
      if (item.kind === 'directory' && item.children.size > 0 && !options?.recursive) {
        throw domError('InvalidModificationError', `${childName} is not empty`);
      }
      // Goes down the whole subtree, so handles to items deep inside a removed folder fail as
      // well.
      const markRemoved = (removed: Node) => {
        removed.removed = true;
        if (removed.kind === 'directory') removed.children.forEach(markRemoved);
      };
      markRemoved(item);
      // The name is free again; an item created under it gets a new node, and the old handles stay
      // dead.
      node.children.delete(childName);
    },
    entries,
    async *keys() {
      for await (const [childName] of entries()) yield childName;
    },
    async *values() {
      for await (const [, item] of entries()) yield item;
    },
    [Symbol.asyncIterator]: entries,
  };
  return handle;
}

export interface MemoryDirectoryHandle {
  readonly kind: 'directory';
  readonly name: string;
  /**
   * The same object on every handle of the tree, so a fault set on the root reaches files already
   * opened.
   */
  readonly faults: MemoryFaults;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<MemoryDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<MemoryFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  entries(): AsyncGenerator<[string, MemoryDirectoryHandle | MemoryFileHandle]>;
  keys(): AsyncGenerator<string>;
  values(): AsyncGenerator<MemoryDirectoryHandle | MemoryFileHandle>;
  [Symbol.asyncIterator](): AsyncGenerator<[string, MemoryDirectoryHandle | MemoryFileHandle]>;
}

/** A fresh, empty folder, as the folder chooser would give. */
export function createMemoryDirectory(name = 'picked'): MemoryDirectoryHandle {
  return directoryHandle({ kind: 'directory', children: new Map(), removed: false }, name, {
    failWrite: false,
    failClose: false,
  });
}

// Direct access by path, for preparing and checking a tree in tests.

const segmentsOf = (path: string) => path.split('/').filter((segment) => segment !== '');

/**
 * For "maps/a.json" it makes "maps" if needed, then replaces the content of "a.json". It writes
 * through the ordinary writable, so injected faults make it fail too.
 */
export async function putFile(root: MemoryDirectoryHandle, path: string, content: string | Uint8Array) {
  const segments = segmentsOf(path);
  const name = segments.pop()!;
  let folder = root;
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create: true });
  const file = await folder.getFileHandle(name, { create: true });
  const writable = await file.createWritable();
  await writable.write(content);
  await writable.close();
}

/**
 * Folders already there are kept with their content; an empty path gives back the root.
 */
export async function makeFolder(root: MemoryDirectoryHandle, path: string) {
  let folder = root;
  for (const segment of segmentsOf(path)) folder = await folder.getDirectoryHandle(segment, { create: true });
  return folder;
}

/** The item at a path, or undefined; a path's kind is found without the "." rule of the storage code. */
export async function itemAt(root: MemoryDirectoryHandle, path: string) {
  let current: MemoryDirectoryHandle | MemoryFileHandle = root;
  for (const segment of segmentsOf(path)) {
    if (current.kind !== 'directory') return undefined;
    let found: MemoryDirectoryHandle | MemoryFileHandle | undefined;
    // Scans the entries because the item's kind is not known beforehand, and asking for a handle
    // of the wrong kind would throw.
    for await (const [name, item] of current.entries()) if (name === segment) found = item;
    if (!found) return undefined;
    current = found;
  }
  return current;
}

/**
 * Undefined for a missing item and for a folder; an empty file gives an array of length 0.
 */
export async function readBytes(root: MemoryDirectoryHandle, path: string): Promise<Uint8Array | undefined> {
  const item = await itemAt(root, path);
  if (item?.kind !== 'file') return undefined;
  return new Uint8Array(await (await item.getFile()).arrayBuffer());
}
