// The notices of the entries that editing revolves around, in one table: the store's `onNotice` and
// `notifyChange` take only these texts for these entries, so a misspelt notice fails the type check
// instead of never arriving.

export const NOTICE_NAMES = {
  graphData: [
    'zone added',
    'zone removed',
    'zone patched',
    'link added',
    'link removed',
    'link patched',
    'info added',
    'info removed',
    'info patched',
    'all iso changed',
    // The whole result of an edit, after its notices per record: how the graph changed, for the history.
    'edited',
    // Listened to by the tiles updater for senders that announce several records or a move at once.
    'zone moved',
    'info moved',
    'zones removed',
    'links removed',
    'infos removed',
  ],
  selectionList: [
    'zone selected',
    'zone unselected',
    'zone all unselected',
    'info selected',
    'info unselected',
    'info all unselected',
    'link selected',
    'link unselected',
    'link all unselected',
  ],
  editionState: ['edit mode changed', 'bulk mode changed', 'join mode changed'],
  editHistory: ['history changed'],
  projectAccess: ['access changed', 'changed elsewhere'],
  // A repair is about to write the project's files: the graph in memory must not be saved over them.
  projectData: ['files replaced'],
  moduleControllerFilters: ['filter changed'],
} as const;

export type NoticeTable = { [Entry in keyof typeof NOTICE_NAMES]: (typeof NOTICE_NAMES)[Entry][number] };

/** The notices an entry takes: those of the table for its entries, any text for every other entry. */
export type NoticeOf<Name extends string> = Name extends keyof NoticeTable ? NoticeTable[Name] : string;
