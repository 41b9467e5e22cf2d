// Saves the graph files of the open project after each change of `graphData` (250 ms after the last one),
// and at once when the page is hidden or the application reloads itself.
import store from '../systems/store';
import { onBeforeReload } from '../systems/reload';
import ressourcesHandler from '../utilities/helpers/ressources_handler';
import { createGraphAutoSave, flushWhenLeaving, type SaveRessource } from '../utilities/helpers/graph_autosave';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

/**
 * Writes only while this tab may write the project; otherwise the edit stays in memory, and leaving the
 * page asks first. A write the server refuses because the file changed elsewhere is announced: this tab
 * stops writing the project.
 */
const unsaved = { whileReadOnly: false };
const accessOf = () => store.shouldNotButGet('projectAccess') as { writable?: boolean; discardUnsaved?: boolean } | undefined;
const saveIfWritable: SaveRessource = (projectId, name, value, done) => {
  const access = accessOf();
  if (access && access.writable === false) {
    unsaved.whileReadOnly = true;
    done();
    return;
  }
  ressourcesHandler.saveProjectRessource(projectId, name, value, done, () => {
    unsaved.whileReadOnly = true;
    store.notifyChange('projectAccess', 'changed elsewhere', `${name}.json`);
    done();
  });
};

function mount(): void {
  const autoSave = createGraphAutoSave(store, saveIfWritable);
  if (typeof window !== 'undefined') {
    window.addEventListener('beforeunload', (event) => {
      if (!unsaved.whileReadOnly || accessOf()?.discardUnsaved === true) return;
      event.preventDefault();
      (event as BeforeUnloadEvent).returnValue = '';
    });
  }
  // The entry's own arrival is not a change: writing the files back right after loading them would only
  // rewrite them (and, for a file that could not be read as a list, replace it by an empty one).
  const arrival = { during: true, skip: false };
  store.waitFor(['graphData'], () => {
    arrival.skip = !arrival.during;
    store.registerUpdateOn(['graphData'], () => {
      if (arrival.skip) {
        arrival.skip = false;
        return;
      }
      autoSave.change();
    });
    // The arrival's update run follows within the same turn; past it, every call is a change.
    if (arrival.skip) queueMicrotask(() => (arrival.skip = false));
  });
  arrival.during = false;
  // A repair writes the files from what it read and checked; the graph in memory (which may hold what was
  // repaired) must not be written over them before the reload that follows.
  store.onNotice('projectData', 'files replaced', () => autoSave.stop());
  flushWhenLeaving(autoSave, {
    window: typeof window === 'undefined' ? undefined : window,
    document: typeof document === 'undefined' ? undefined : document,
    onBeforeReload,
  });
}

const editionProjectAutoSave: ModuleDefinition = {
  id: 'editionProjectAutoSave',
  tags: ['graph', 'data'],
  dependencies: ['graphDataBuilder'],
  mount,
};

export default editionProjectAutoSave;
