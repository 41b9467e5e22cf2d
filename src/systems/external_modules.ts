// Collects the external modules of the resource folder for the kernel: lists the module files and style
// sheets, leaves out the module files excluded by file, reads the rest with every sheet, has the user
// approve what is new or changed, then evaluates the approved module files (all at once) and hands their
// definitions over in the order in which they arrived. What became of each file is kept in the store
// entries KERNEL_externalFiles and KERNEL_externalSheets, for the crash screen and for injecting sheets.
import defaultStore, { type Store } from './store';
import persistentData from './persistent_data';
import crashScreen from './crash_screen';
import moduleApproval, { shortHash, type CheckedModule, type ModuleSource } from './module_approval';
import { publishHostRegistry } from './host_registry';
import { listModuleFolder, raiseStorageFailure, readModuleFile, readSheetFile } from '../utilities/helpers/ressources_handler';
import {
  EXTERNAL_FILES,
  EXTERNAL_SHEETS,
  moduleFilePath,
  sheetFilePath,
  SHEET_FILE_ENDING,
  type ExternalSheetRecord,
  type ModuleFileRecord,
} from '../utilities/helpers/module_files';
import type { ModuleFolderContents } from '../utilities/helpers/module_walk';
import { evaluateModuleFile, evaluationFailureMessage } from '../utilities/helpers/module_evaluator';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

const EXCLUDE_MODULES = 'KERNEL_excludeModules';
export const NOT_LOADED_TEXT = 'Modules not loaded';
export const NOT_LOADED_CLASS = 'modules-not-loaded';

export interface CollectorSources {
  store: Store;
  listModules: (done: (contents: ModuleFolderContents) => void) => void;
  readModule: (name: string, done: (text: string) => void) => void;
  readSheet: (name: string, done: (text: string) => void) => void;
  approval: { check: (files: ModuleSource[], done: (approved: CheckedModule[], declined: CheckedModule[]) => void) => void };
  evaluate: (name: string, text: string) => Promise<unknown>;
  /** The stored excluded list, read before anything is evaluated. */
  excludedEntries: () => unknown;
  /** Publishes the host registry; called before anything else. */
  publish: () => void;
  /** Raises a failure on a turn of its own, where the crash screen sees it. */
  raise: (message: string) => void;
  /** Tells the user which files were not loaded, and why. */
  reportNotLoaded: (records: NotLoadedRecord[]) => void;
}

export type NotLoadedRecord = ModuleFileRecord | ExternalSheetRecord;

/** Runs on a later turn, out of any promise, so that what it raises is an ordinary uncaught failure. */
const onLaterTurn = (callback: () => void) => setTimeout(callback, 0);

function isDefinition(value: unknown): value is ModuleDefinition {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function createExternalModuleCollector(sources: CollectorSources) {
  function evaluateAll(files: CheckedModule[], records: Map<string, ModuleFileRecord>, done: (modules: ModuleDefinition[]) => void) {
    if (files.length === 0) {
      done([]);
      return;
    }
    const arrived: ModuleDefinition[] = [];
    const state = { settled: 0, failed: false };
    const settle = () => {
      state.settled += 1;
      if (state.settled === files.length && !state.failed) done(arrived);
    };
    for (const file of files) {
      const record = records.get(file.name) as ModuleFileRecord;
      const fail = (message: string) => {
        record.status = 'failed';
        state.failed = true;
        sources.raise(message);
        settle();
      };
      sources.evaluate(file.name, file.text).then(
        (definition) =>
          onLaterTurn(() => {
            if (!isDefinition(definition)) {
              fail(`External module "${file.name}" (${record.path}) has no module definition as its default export`);
              return;
            }
            definition.isExternal = true;
            record.status = 'evaluated';
            if (typeof definition.id === 'string') record.id = definition.id;
            arrived.push(definition);
            settle();
          }),
        (failure: unknown) =>
          onLaterTurn(() => {
            // The failure itself, with its stack, for the developer log; the crash screen gets the message.
            console.error(failure);
            fail(evaluationFailureMessage(file.name, failure));
          }),
      );
    }
  }

  function approveAndEvaluate(
    files: ModuleSource[],
    records: Map<string, ModuleFileRecord>,
    sheets: Map<string, ExternalSheetRecord>,
    done: (modules: ModuleDefinition[]) => void,
  ) {
    sources.approval.check(files, (approved, declined) => {
      const modules: CheckedModule[] = [];
      for (const file of approved) {
        if (file.kind !== 'sheet') {
          (records.get(file.name) as ModuleFileRecord).hash = file.hash;
          modules.push(file);
          continue;
        }
        Object.assign(sheets.get(file.name) as ExternalSheetRecord, { status: 'approved', hash: file.hash, text: file.text });
      }
      for (const file of declined) {
        const record = file.kind === 'sheet' ? sheets.get(file.name) : records.get(file.name);
        Object.assign(record as NotLoadedRecord, { status: 'declined', hash: file.hash });
      }
      const notLoaded: NotLoadedRecord[] = [
        ...[...records.values()].filter((record) => record.status === 'excluded' || record.status === 'declined'),
        ...[...sheets.values()].filter((record) => record.status === 'declined'),
      ];
      if (notLoaded.length > 0) sources.reportNotLoaded(notLoaded);
      evaluateAll(modules, records, done);
    });
  }

  /** Reads every file once and calls done with them all, in the order given. */
  function readAll(wanted: { name: string; kind: 'module' | 'sheet' }[], done: (files: ModuleSource[]) => void): void {
    const texts: (string | undefined)[] = wanted.map(() => undefined);
    let read = 0;
    wanted.forEach((file, index) => {
      const readText = file.kind === 'sheet' ? sources.readSheet : sources.readModule;
      readText(file.name, (text) => {
        texts[index] = text;
        read += 1;
        if (read === wanted.length) done(wanted.map((each, at) => ({ ...each, text: texts[at] as string })));
      });
    });
  }

  /** Calls done with the external definitions, marked external, in the order in which they arrived. */
  return function collectExternalModules(done: (modules: ModuleDefinition[]) => void): void {
    // Published first, whether or not any file is found, so the registry is there for module files and the
    // console alike.
    sources.publish();
    sources.listModules(({ modules: names, sheets: sheetNames }) => {
      const list: ModuleFileRecord[] = names.map((name) => ({ name, path: moduleFilePath(name), status: 'listed' }));
      const sheetList: ExternalSheetRecord[] = sheetNames.map((name) => ({ name, path: sheetFilePath(name), status: 'listed' }));
      sources.store.add(EXTERNAL_FILES, list);
      sources.store.add(EXTERNAL_SHEETS, sheetList);
      if (list.length === 0) {
        done([]);
        return;
      }
      const records = new Map(list.map((record) => [record.name, record]));
      const sheets = new Map(sheetList.map((record) => [record.name, record]));
      const stored = sources.excludedEntries();
      const excluded = new Set(Array.isArray(stored) ? stored.filter((entry) => typeof entry === 'string') : []);
      for (const record of list) if (excluded.has(record.path)) record.status = 'excluded';

      const toRead = list.filter((record) => record.status === 'listed');
      if (toRead.length === 0) {
        sources.reportNotLoaded(list);
        done([]);
        return;
      }
      // Read once: what is evaluated, and what is injected, is exactly the text whose hash the user approved.
      // Which module uses which sheet is known only once the modules are evaluated, so every sheet is read.
      const wanted = [
        ...toRead.map((record) => ({ name: record.name, kind: 'module' as const })),
        ...sheetList.map((record) => ({ name: record.name, kind: 'sheet' as const })),
      ];
      readAll(wanted, (files) => approveAndEvaluate(files, records, sheets, done));
    });
  };
}

const REASONS: Partial<Record<NotLoadedRecord['status'], string>> = {
  declined: 'declined at start, not evaluated',
  excluded: 'its file is in the excluded list, not evaluated',
};
const SHEET_REASONS: Partial<Record<NotLoadedRecord['status'], string>> = {
  declined: 'declined at start, not applied',
};

const reasonOf = (record: NotLoadedRecord) => (record.path.endsWith(SHEET_FILE_ENDING) ? SHEET_REASONS : REASONS)[record.status];

/** One line per file that was not loaded, in the order given. */
export function notLoadedLines(records: NotLoadedRecord[]): string[] {
  return records
    .filter((record) => reasonOf(record))
    .map((record) => {
      const hash = record.hash ? `, SHA-256 ${shortHash(record.hash)}` : '';
      return `${record.name} (${record.path}${hash}): ${reasonOf(record)}`;
    });
}

/**
 * The crash screen's report of the files that were not loaded: a panel listing them. Until the module list
 * shows them, this is where a user finds out why a module is missing.
 */
export function reportNotLoadedOnCrashScreen(records: NotLoadedRecord[]): void {
  const lines = notLoadedLines(records);
  for (const line of lines) console.info(`Module file not loaded: ${line}`);
  let filled = false;
  crashScreen.addPanelOpener(NOT_LOADED_TEXT, NOT_LOADED_CLASS, ({ panel, logger }) => {
    // The panel keeps its lines between openings.
    if (filled) return;
    filled = true;
    for (const record of records.filter((entry) => reasonOf(entry))) {
      logger.info(notLoadedLines([record])[0] as string);
      if (record.status === 'declined' && record.hash) addAllowButton(panel, record);
    }
  });
}

export const ALLOW_TEXT = 'Allow';
export const ALLOWED_TEXT = 'Allowed: it runs from the next start';

/** A button under a declined file's line that allows this very content, from the next start on. */
function addAllowButton(panel: HTMLElement, record: NotLoadedRecord): void {
  const doc = panel.ownerDocument;
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'allow-module';
  button.textContent = ALLOW_TEXT;
  button.setAttribute('aria-label', `${ALLOW_TEXT} ${record.path}`);
  button.addEventListener('click', () => {
    const kind = record.path.endsWith(SHEET_FILE_ENDING) ? 'sheet' : 'module';
    moduleApproval.allow({ name: record.name, kind, hash: record.hash as string });
    const done = doc.createElement('div');
    done.className = 'log-success';
    done.textContent = ALLOWED_TEXT;
    button.replaceWith(done);
  });
  panel.append(button);
}

export const collectExternalModules = createExternalModuleCollector({
  store: defaultStore,
  listModules: (done) => listModuleFolder(done, raiseStorageFailure),
  readModule: (name, done) => readModuleFile(name, done),
  readSheet: (name, done) => readSheetFile(name, done),
  approval: { check: (files, done) => moduleApproval.check(files, done) },
  evaluate: (name, text) => evaluateModuleFile(name, text),
  excludedEntries: () => persistentData.get(EXCLUDE_MODULES),
  publish: () => publishHostRegistry(),
  raise: (message) =>
    onLaterTurn(() => {
      throw new Error(message);
    }),
  reportNotLoaded: reportNotLoadedOnCrashScreen,
});

export default { collectExternalModules };
