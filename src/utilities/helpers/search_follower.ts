// Keeps a text index in step with the graph's notices: what an edit adds is filed, what it removes is taken
// out, and a patched record (a label's text retyped, an id changed) is filed under its new words.
import textIndex, { type IndexedKind, type IndexedRecord, type TextIndex } from '../../libraries/graph/tools/text_index';
import type { Store } from '../../systems/store';
import type { NoticeOf } from '../../systems/notice_names';

type Act = (index: TextIndex, kind: IndexedKind, record: IndexedRecord) => void;

/** A record, or the list of records that a notice for several of them carries. */
function eachOf(params: unknown, act: (record: IndexedRecord) => void): void {
  if (Array.isArray(params)) for (const record of params) act(record as IndexedRecord);
  else if (params && typeof params === 'object') act(params as IndexedRecord);
}

/** Follows `graphData`; gives the remover of every listener. */
export function followGraph(store: Store, index: TextIndex): () => void {
  const removers: (() => void)[] = [];
  const follow = (notices: readonly NoticeOf<'graphData'>[], kind: IndexedKind, act: Act) => {
    removers.push(
      store.onNotice('graphData', notices, (_graph: unknown, params: unknown) => eachOf(params, (record) => act(index, kind, record))),
    );
  };
  follow(['zone added'], 'zones', textIndex.put);
  follow(['zone removed', 'zones removed'], 'zones', textIndex.take);
  follow(['zone patched'], 'zones', textIndex.update);
  follow(['info added'], 'infos', textIndex.put);
  follow(['info removed', 'infos removed'], 'infos', textIndex.take);
  follow(['info patched'], 'infos', textIndex.update);
  return () => removers.splice(0).forEach((remove) => remove());
}

export default { followGraph };
