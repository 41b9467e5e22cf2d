// A phone document tree of our own, in memory: the document-tree bridge with tree and document addresses,
// and the answers to "/safproxy/" addresses. Browser-safe; used where no phone shell exists.
import type { PhoneBridge } from '../systems/fs/mobile';
import { SAF_PROXY_PREFIX } from '../systems/fs/phone_address';
import type { ListingEntry } from '../systems/fs/types';

export interface PhoneTreeOptions {
  /** The provider part of the addresses. */
  authority?: string;
  /** The document id of the granted folder, volume ":" folder. */
  rootId?: string;
  /** Whether the user grants access when asked; false answers the request with a refusal. */
  grant?: boolean;
}

/**
 * Folders own their children through the map, and a node does not know its parent or its name.
 * Removing a map entry therefore removes everything below it.
 */
type TreeNode = { kind: 'folder'; children: Map<string, TreeNode> } | { kind: 'file'; bytes: Uint8Array };
type FolderNode = Extract<TreeNode, { kind: 'folder' }>;
type Failure = (failure?: unknown) => void;

/**
 * Two ways into the same nodes: the bridge takes document addresses and answers through callbacks
 * on a later turn, while the direct methods take resource paths and act at once.
 */
export interface PhoneTree {
  treeUri: string;
  bridge: PhoneBridge;
  /** Answers a "/safproxy/" address with the content of the document that it names, as the shell does. */
  answerSafProxy(address: string): Response;
  /** Direct access by resource path, for preparing and checking a tree. */
  put(path: string, content: string | Uint8Array): void;
  makeFolder(path: string): void;
  read(path: string): string | undefined;
  kindOf(path: string): 'file' | 'folder' | undefined;
}

/**
 * The empty name is refused too, so a document id with a doubled or trailing "/" names nothing.
 */
const validName = (name: string) => name !== '' && name !== '.' && name !== '..' && !name.includes('/');

/**
 * Keys are lower-case endings without the dot; the lookup lowers the ending first and falls back
 * to a general binary type.
 */
const MIME_TYPES: Record<string, string> = {
  json: 'application/json',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  svg: 'image/svg+xml',
  css: 'text/css',
  js: 'text/javascript',
  txt: 'text/plain',
};

/**
 * Builds a tree whose state lives in this closure: every call starts with an empty root of its
 * own. Addresses are resolved from text to segments to node on each use, so no address stays bound
 * to a node that was deleted or replaced.
 */
export function createPhoneTree(options: PhoneTreeOptions = {}): PhoneTree {
  const authority = options.authority ?? 'com.android.externalstorage.documents';
  const rootId = options.rootId ?? 'primary:Documents/res';
  const treeUri = `content://${authority}/tree/${encodeURIComponent(rootId)}`;
  // The tree address alone does not match this prefix. The granted folder as a document is this
  // prefix followed by its encoded id.
  const documentPrefix = `${treeUri}/document/`;
  const root: FolderNode = { kind: 'folder', children: new Map() };

  /** The segments below the root for a document address of this tree; undefined for any other address. */
  function segmentsOfDocument(address: string): string[] | undefined {
    if (typeof address !== 'string' || !address.startsWith(documentPrefix)) return undefined;
    let id: string;
    try {
      id = decodeURIComponent(address.slice(documentPrefix.length));
    } catch {
      return undefined;
    }
    if (id === rootId) return [];
    // A volume root such as "primary:" is followed directly by a name, any other folder by "/".
    // Without the "/", the id "primary:Documents/resX" would pass as lying inside
    // "primary:Documents/res".
    const separator = rootId.endsWith(':') ? '' : '/';
    if (!id.startsWith(rootId + separator)) return undefined;
    // With the default root, "primary:Documents/res/projects/alpha" gives ["projects", "alpha"].
    const segments = id.slice(rootId.length + separator.length).split('/');
    return segments.every(validName) ? segments : undefined;
  }

  // Walks down from the root. An empty list gives the root itself, and undefined passes straight
  // through, so callers can hand over the result of segmentsOfDocument unchecked. A file in the
  // middle of the path ends the walk with undefined.
  function nodeAt(segments: string[] | undefined): TreeNode | undefined {
    if (!segments) return undefined;
    let node: TreeNode = root;
    for (const segment of segments) {
      if (node.kind !== 'folder') return undefined;
      const child = node.children.get(segment);
      if (!child) return undefined;
      node = child;
    }
    return node;
  }

  const folderAt = (address: string): FolderNode | undefined => {
    const node = nodeAt(segmentsOfDocument(address));
    return node?.kind === 'folder' ? node : undefined;
  };

  /** Every answer comes on a later turn, as from the real shell. */
  function answer(work: () => unknown, onSuccess: (value?: any) => void, onFailure: Failure): void {
    // The work itself is delayed, not just its answer: it sees the tree as it is when the timer
    // fires, including direct changes made after the call.
    setTimeout(() => {
      let value: unknown;
      try {
        value = work();
      } catch (failure) {
        // Errors reach the caller as their message text; other thrown values are passed on as they
        // are.
        onFailure(failure instanceof Error ? failure.message : failure);
        return;
      }
      // Called outside the try, so an exception thrown by the success callback is not reported as
      // a failure of the work, and one call never gets both answers.
      onSuccess(value);
    }, 0);
  }

  const missing = (address: string) => new Error(`No such document: ${address}`);

  /** Creates a file in a folder, or replaces the content of the file of that name (never a duplicate). */
  function createIn(folderUri: string, name: string, bytes: Uint8Array): void {
    const folder = folderAt(folderUri);
    if (!folder) throw missing(folderUri);
    if (!validName(name)) throw new Error(`Invalid name: ${name}`);
    // Without this check the set below would replace the folder and drop everything in it.
    if (folder.children.get(name)?.kind === 'folder') throw new Error(`A folder is named ${name}`);
    folder.children.set(name, { kind: 'file', bytes });
  }

  // Finds the map entry to delete, which is why it returns the parent and not the node. The root
  // has no last segment and so counts as missing, which keeps it from being deleted.
  function parentAndName(address: string): { parent: FolderNode; name: string } {
    const segments = segmentsOfDocument(address);
    const name = segments?.[segments.length - 1];
    const parent = segments && nodeAt(segments.slice(0, -1));
    if (!name || parent?.kind !== 'folder' || !parent.children.has(name)) throw missing(address);
    return { parent, name };
  }

  const encode = (text: string) => new TextEncoder().encode(text);

  const bridge: PhoneBridge = {
    requestTreeAccess(onSuccess, onFailure) {
      answer(
        () => {
          // Only an explicit false refuses; leaving the option out grants access.
          if (options.grant === false) throw new Error('Access refused');
          return treeUri;
        },
        onSuccess,
        onFailure,
      );
    },
    readFile(address, onSuccess, onFailure) {
      answer(
        () => {
          const node = nodeAt(segmentsOfDocument(address));
          if (node?.kind !== 'file') throw missing(address);
          return new TextDecoder().decode(node.bytes);
        },
        onSuccess,
        onFailure,
      );
    },
    createFile(folderUri, name, text, onSuccess, onFailure) {
      // createIn runs inside answer, so its exceptions arrive at onFailure and do not reach the
      // caller of createFile.
      answer(() => createIn(folderUri, name, encode(String(text))), onSuccess, onFailure);
    },
    writeFile(address, text, onSuccess, onFailure) {
      answer(
        () => {
          const node = nodeAt(segmentsOfDocument(address));
          if (node?.kind !== 'file') throw missing(address);
          // Changes the existing node in place. Unlike createFile, this does not create a file
          // that is missing.
          node.bytes = encode(String(text));
        },
        onSuccess,
        onFailure,
      );
    },
    deleteFile(address, onSuccess, onFailure) {
      answer(
        () => {
          const { parent, name } = parentAndName(address);
          if (parent.children.get(name)?.kind !== 'file') throw new Error(`Not a file: ${address}`);
          parent.children.delete(name);
        },
        onSuccess,
        onFailure,
      );
    },
    listDirectory(address, onSuccess, onFailure) {
      answer(
        () => {
          const folder = folderAt(address);
          if (!folder) throw missing(address);
          // Lists direct children only, in the order in which the map received them; a file that
          // was replaced keeps its place.
          return [...folder.children].map(
            ([name, node]): ListingEntry => ({ name, type: node.kind === 'folder' ? 'directory' : 'file' }),
          );
        },
        onSuccess,
        onFailure,
      );
    },
    createDirectory(folderUri, name, onSuccess, onFailure) {
      answer(
        () => {
          const folder = folderAt(folderUri);
          if (!folder) throw missing(folderUri);
          if (!validName(name)) throw new Error(`Invalid name: ${name}`);
          const existing = folder.children.get(name);
          if (existing?.kind === 'file') throw new Error(`A file is named ${name}`);
          // An existing folder is left with its content and the call still succeeds, so creating
          // the same folder twice does no harm.
          if (!existing) folder.children.set(name, { kind: 'folder', children: new Map() });
        },
        onSuccess,
        onFailure,
      );
    },
    deleteDirectory(address, onSuccess, onFailure) {
      answer(
        () => {
          const { parent, name } = parentAndName(address);
          if (parent.children.get(name)?.kind !== 'folder') throw new Error(`Not a folder: ${address}`);
          // Takes the whole subtree along; the folder need not be empty.
          parent.children.delete(name);
        },
        onSuccess,
        onFailure,
      );
    },
    createBinaryFile(folderUri, name, bytes, onSuccess, onFailure) {
      answer(
        () => {
          // Checked before the conversion, because Uint8Array.from wraps values: 256 would become
          // 0 and -1 would become 255. A typed array is refused as well, since Array.isArray is
          // false for it.
          if (!Array.isArray(bytes) || !bytes.every((byte) => Number.isInteger(byte) && byte >= 0 && byte < 256)) {
            throw new Error('Not a list of byte values');
          }
          createIn(folderUri, name, Uint8Array.from(bytes));
        },
        onSuccess,
        onFailure,
      );
    },
  };

  function answerSafProxy(address: string): Response {
    if (!address.startsWith(SAF_PROXY_PREFIX)) return new Response('Not a document address', { status: 400 });
    let documentAddress: string;
    try {
      // Removes only the outer encoding. The document address has escapes of its own, so "%253A"
      // becomes "%3A" here and ":" in segmentsOfDocument.
      documentAddress = decodeURIComponent(address.slice(SAF_PROXY_PREFIX.length));
    } catch {
      return new Response('Not a document address', { status: 400 });
    }
    const node = nodeAt(segmentsOfDocument(documentAddress));
    if (node?.kind !== 'file') return new Response('No such document', { status: 404 });
    // "photo.JPG" gives "jpg". For a name without a dot the slice holds a longer part of the
    // address, which matches no key and gets the general type.
    const ending = documentAddress.slice(documentAddress.lastIndexOf('.') + 1).toLowerCase();
    const headers = { 'Content-Type': MIME_TYPES[ending] ?? 'application/octet-stream' };
    // The response is given a copy of the bytes, not the array that the tree holds.
    return new Response(node.bytes.slice(), { status: 200, headers });
  }

  // More lenient than document addresses: empty segments are dropped, so "/a//b/" means ["a", "b"]
  // and "" means the root.
  const pathSegments = (path: string) => path.split('/').filter((segment) => segment !== '');

  // Creates the folders that are missing and keeps the others. A file in the way throws before
  // anything has been created, since a newly made folder is empty and cannot hold one.
  function makeFolder(path: string): FolderNode {
    let folder = root;
    for (const segment of pathSegments(path)) {
      let child = folder.children.get(segment);
      if (!child) {
        child = { kind: 'folder', children: new Map() };
        folder.children.set(segment, child);
      }
      if (child.kind !== 'folder') throw new Error(`Not a folder: ${segment}`);
      folder = child;
    }
    return folder;
  }

  function put(path: string, content: string | Uint8Array): void {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new Error('A file needs a name');
    // A byte array is stored without copying, so later changes to it by the caller show in the
    // tree; text is encoded into a new array.
    const bytes = typeof content === 'string' ? encode(content) : content;
    makeFolder(segments.join('/')).children.set(name, { kind: 'file', bytes });
  }

  function read(path: string): string | undefined {
    const node = nodeAt(pathSegments(path));
    return node?.kind === 'file' ? new TextDecoder().decode(node.bytes) : undefined;
  }

  return {
    treeUri,
    bridge,
    answerSafProxy,
    put,
    // Drops the returned node, so that callers cannot hold on to the inner structure.
    makeFolder: (path) => void makeFolder(path),
    read,
    kindOf: (path) => nodeAt(pathSegments(path))?.kind,
  };
}

export default { createPhoneTree };
