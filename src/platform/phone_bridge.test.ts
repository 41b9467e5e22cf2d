// The in-memory document tree answers only for documents of its own tree.
import { describe, expect, it } from 'vitest';
import { documentUri } from '../systems/fs/phone_address';
import { createPhoneTree } from './phone_bridge';

/**
 * Turns a success and failure callback pair into one promise. It resolves on failure too, with ok
 * false and the reason dropped, so a test checks a refusal without catching anything.
 */
function call<T = undefined>(run: (onSuccess: (value?: T) => void, onFailure: (failure?: unknown) => void) => void) {
  return new Promise<{ ok: boolean; value?: T }>((resolve) =>
    run(
      (value?: T) => resolve({ ok: true, value }),
      () => resolve({ ok: false }),
    ),
  );
}

describe('createPhoneTree', () => {
  const tree = createPhoneTree();
  // The tests of this block share one tree, so a refused call must leave this file in place for
  // those that follow.
  tree.put('projects/alpha/meta.json', '{}');
  const uri = (path: string) => documentUri(tree.treeUri, path);

  it('names the documents below its granted folder', async () => {
    expect(tree.treeUri).toBe('content://com.android.externalstorage.documents/tree/primary%3ADocuments%2Fres');
    expect(await call<string>((ok, ko) => tree.bridge.readFile(uri('projects/alpha/meta.json'), ok, ko))).toEqual({ ok: true, value: '{}' });
  });

  it.each([
    ['another tree', documentUri('content://com.android.externalstorage.documents/tree/primary%3AOther', 'projects/alpha/meta.json')],
    ['a sibling folder with the same start', `${tree.treeUri}/document/${encodeURIComponent('primary:Documents/resX/projects/alpha/meta.json')}`],
    ['a ".." name', `${tree.treeUri}/document/${encodeURIComponent('primary:Documents/res/projects/../projects/alpha/meta.json')}`],
    ['a malformed escape', `${tree.treeUri}/document/%E0%A4%A`],
  ])('knows no document of %s', async (_case, address) => {
    // Each address fails at a different step: the address prefix, the "/" required after the root
    // id, the name check on "..", and the decoding. The ".." case would reach a real document if
    // the path were normalised.
    expect((await call<string>((ok, ko) => tree.bridge.readFile(address, ok, ko))).ok).toBe(false);
  });

  it('refuses to delete a folder as a file, a file as a folder, or the granted folder itself', async () => {
    expect((await call((ok, ko) => tree.bridge.deleteFile(uri('projects/alpha'), ok, ko))).ok).toBe(false);
    expect((await call((ok, ko) => tree.bridge.deleteDirectory(uri('projects/alpha/meta.json'), ok, ko))).ok).toBe(false);
    // The granted folder has no segments below the root, hence no name to remove from a parent.
    expect((await call((ok, ko) => tree.bridge.deleteDirectory(uri(''), ok, ko))).ok).toBe(false);
    expect(tree.kindOf('projects/alpha/meta.json')).toBe('file');
  });

  it('refuses byte lists that hold other things than bytes', async () => {
    // 256 is the first value outside a byte, and a typed array would silently store it as 0. The
    // check comes before the file is created, so nothing may be left behind.
    const answer = await call((ok, ko) => tree.bridge.createBinaryFile(uri('projects'), 'x.bin', [1, 256], ok, ko));
    expect(answer.ok).toBe(false);
    expect(tree.kindOf('projects/x.bin')).toBeUndefined();
  });

  it('answers only "/safproxy/" addresses of its documents', () => {
    expect(tree.answerSafProxy(uri('projects/alpha/meta.json')).status).toBe(400);
    // The folder exists, yet it has no content to serve, so it gets the same 404 as a missing
    // document. The 400 above is for an address without the proxy prefix.
    expect(tree.answerSafProxy(`/safproxy/${encodeURIComponent(uri('projects/alpha'))}`).status).toBe(404);
    expect(tree.answerSafProxy(`/safproxy/${encodeURIComponent(uri('projects/alpha/meta.json'))}`).status).toBe(200);
  });
});
