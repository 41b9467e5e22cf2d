// The list of search results under the search field: one button per hit, the label's text (or the zone's
// id) and what it is; or a line saying why there is nothing to show.
import type { Info, Zone } from '../../libraries/graph/builder/graph_types';
import type { SearchAnswer, SearchHit } from '../../libraries/graph/tools/text_index';

export const SEARCH_TEXTS = {
  preparing: 'Preparing the search…',
  nothing: 'Nothing found',
  more: 'More results: type more of the words',
  label: 'Label',
  zone: 'Zone',
} as const;

/** What a hit shows: a label's text on one line, or a zone's id. */
export function hitLabel(hit: SearchHit): { text: string; kind: string } {
  if (hit.kind === 'zones') return { text: String((hit.record as Zone).id), kind: SEARCH_TEXTS.zone };
  const content = String((hit.record as Info).content ?? '');
  return { text: content.split('\n').map((line) => line.trim()).filter(Boolean).join(' '), kind: SEARCH_TEXTS.label };
}

function line(doc: Document, text: string): HTMLElement {
  const node = doc.createElement('div');
  node.className = 'search-status';
  node.textContent = text;
  return node;
}

/** Fills `list` with the answer; a click on a hit calls `go` with it. */
export function renderHits(list: HTMLElement, query: string, answer: SearchAnswer, active: number, go: (hit: SearchHit) => void): void {
  const doc = list.ownerDocument;
  list.replaceChildren();
  if (query.trim() === '') return;
  if (!answer.ready) {
    list.append(line(doc, SEARCH_TEXTS.preparing));
    return;
  }
  if (answer.hits.length === 0) {
    list.append(line(doc, SEARCH_TEXTS.nothing));
    return;
  }
  answer.hits.forEach((hit, position) => {
    const { text, kind } = hitLabel(hit);
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = position === active ? 'search-hit active' : 'search-hit';
    const name = doc.createElement('span');
    name.className = 'name';
    name.textContent = text;
    const tag = doc.createElement('span');
    tag.className = 'kind';
    tag.textContent = kind;
    button.append(name, tag);
    button.addEventListener('click', () => go(hit));
    list.append(button);
  });
  if (answer.more) list.append(line(doc, SEARCH_TEXTS.more));
}

export default { hitLabel, renderHits };
