// Document addresses on the phone, from the granted tree address and a resource path.
import { describe, expect, it } from 'vitest';
import { documentUri, safProxyAddress, treeRootId } from './phone_address';

/**
 * The id decodes to "primary:Documents/res", that is the volume "primary" and the folder
 * "Documents/res".
 */
const TREE = 'content://com.android.externalstorage.documents/tree/primary%3ADocuments%2Fres';

describe('documentUri', () => {
  it('gives the tree address, "/document/" and the document id encoded as one component', () => {
    // The slashes inside the id become %2F, so the whole id stays a single segment of the address.
    expect(documentUri(TREE, 'projects/alpha/meta.json')).toBe(
      `${TREE}/document/primary%3ADocuments%2Fres%2Fprojects%2Falpha%2Fmeta.json`,
    );
  });

  // Empty segments are dropped before joining, so "" and "/" both name the granted folder itself.
  it.each([
    ['', 'primary%3ADocuments%2Fres'],
    ['/', 'primary%3ADocuments%2Fres'],
    ['/themes', 'primary%3ADocuments%2Fres%2Fthemes'],
    ['modules/tools/', 'primary%3ADocuments%2Fres%2Fmodules%2Ftools'],
    ['maps/a b/21-46.jpg', 'primary%3ADocuments%2Fres%2Fmaps%2Fa%20b%2F21-46.jpg'],
  ])('names an existing document for %j', (path, id) => {
    expect(documentUri(TREE, path)).toBe(`${TREE}/document/${id}`);
  });

  // One trailing "/" is cut, a second ":" ends the folder, and nothing after the first ":" means
  // the whole volume.
  it.each([
    ['primary%3ADocuments%2Fres%2F', { volume: 'primary', folder: 'Documents/res' }],
    ['primary%3ADocuments%2Fres%3Aextra', { volume: 'primary', folder: 'Documents/res' }],
    ['1A2B-3C4D%3A', { volume: '1A2B-3C4D', folder: '' }],
  ])('reads the tree id %j', (id, expected) => {
    expect(treeRootId(`content://p/tree/${id}`)).toEqual(expected);
  });

  it('puts the paths of a whole volume right below it', () => {
    // The empty folder is left out of the join, which gives "1A2B-3C4D:maps" without a "/" after
    // the colon.
    expect(documentUri('content://p/tree/1A2B-3C4D%3A', 'maps')).toBe('content://p/tree/1A2B-3C4D%3A/document/1A2B-3C4D%3Amaps');
  });
});

it('gives the proxy address of a document, percent-encoded', () => {
  // The address is encoded a second time here, so its %3A becomes %253A.
  expect(safProxyAddress(`${TREE}/document/x`)).toBe(`/safproxy/${encodeURIComponent(`${TREE}/document/x`)}`);
});
