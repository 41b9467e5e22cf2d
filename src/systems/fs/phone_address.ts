// Document addresses of the phone's document tree, made from the granted tree address and a resource path.
import { segmentsOf } from './paths';

export const SAF_PROXY_PREFIX = '/safproxy/';

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The root document id of a tree address: volume ":" folder, for example primary:Documents/res. */
export function treeRootId(treeUri: string): { volume: string; folder: string } {
  const marker = treeUri.indexOf('/tree/');
  const encodedId = marker < 0 ? '' : (treeUri.slice(marker + '/tree/'.length).split('/')[0] ?? '');
  const id = decoded(encodedId);
  const colon = id.indexOf(':');
  const volume = colon < 0 ? id : id.slice(0, colon);
  const rest = colon < 0 ? '' : id.slice(colon + 1);
  const second = rest.indexOf(':');
  const folder = second < 0 ? rest : rest.slice(0, second);
  return { volume, folder: folder.endsWith('/') ? folder.slice(0, -1) : folder };
}

/**
 * The document address of a resource path: the tree address, "/document/" and the document id encoded as
 * one component. The root of the tree (the empty path) is the tree's own folder, without a trailing "/",
 * and a path's leading or trailing "/" adds no empty name, so that every path names a document that exists.
 */
export function documentUri(treeUri: string, path: string): string {
  const { volume, folder } = treeRootId(treeUri);
  const resource = segmentsOf(path).join('/');
  const id = `${volume}:${[folder, resource].filter((part) => part !== '').join('/')}`;
  return `${treeUri}/document/${encodeURIComponent(id)}`;
}

/** The address under which the phone shell serves the content of a document. */
export function safProxyAddress(documentAddress: string): string {
  return SAF_PROXY_PREFIX + encodeURIComponent(documentAddress);
}
