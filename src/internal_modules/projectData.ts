// Reads the open project's four files once per start into the store entry `projectData`. The boot starts
// the reads as soon as it knows the project (`readProjectFilesEarly`), long before this module is mounted:
// the storage's round trips and the parsing of large files then overlap the fonts and the mounting.
import store from '../systems/store';
import ressourcesHandler from '../utilities/helpers/ressources_handler';
import { withMetaDefaults } from '../utilities/helpers/project_meta';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

const RESSOURCES = ['links', 'zones', 'infos', 'meta'] as const;

/** The four reads, started together, and what has arrived of them. */
interface Reading {
  held: Record<string, unknown>;
  arrived: number;
  whenAll?: (held: Record<string, unknown>) => void;
}

function read(projectId: string): Reading {
  const reading: Reading = { held: {}, arrived: 0 };
  for (const name of RESSOURCES) {
    // A failure is raised by the handler (and reaches the crash screen); the entry is then never added.
    ressourcesHandler.getProjectRessource(projectId, name, (value) => {
      reading.held[name] = name === 'meta' ? withMetaDefaults(value) : value;
      reading.arrived += 1;
      if (reading.arrived === RESSOURCES.length) reading.whenAll?.(reading.held);
    });
  }
  return reading;
}

let early: { projectId: string; reading: Reading } | undefined;

/** Starts the reads of the project's files before the module is mounted; the mount takes them, once. */
export function readProjectFilesEarly(projectId: string): void {
  early = { projectId, reading: read(projectId) };
}

const projectData: ModuleDefinition = {
  id: 'projectData',
  tags: ['engine', 'data'],
  mustBeUsed: true,
  mount: () => {
    store.waitFor(['projectId'], ({ projectId }) => {
      const id = String(projectId);
      const reading = early?.projectId === id ? early.reading : read(id);
      early = undefined;
      const add = (held: Record<string, unknown>) => store.add('projectData', held);
      // Added on a later turn, as when the files arrive after the mount.
      if (reading.arrived === RESSOURCES.length) queueMicrotask(() => add(reading.held));
      else reading.whenAll = add;
    });
  },
};

export default projectData;
