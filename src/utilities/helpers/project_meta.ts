// The project meta record: how a project's id is made from its name, and the defaults applied at load.
import { isPresent } from '../../systems/store';

export interface ProjectMeta {
  name: string;
  start: { x: number; y: number };
  end: { x: number; y: number };
  size: { width: number; height: number };
  'grid-system': string;
}

/** Base letters and digits of the name, accents dropped, lower case: "Été 2 Nord" gives "ete2nord". */
export function toProjectId(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-zA-Z0-9]/g, '')
    .toLowerCase();
}

function defaults(): ProjectMeta {
  return {
    name: 'unamed',
    start: { x: 21, y: 46 },
    end: { x: 27, y: 54 },
    size: { width: 600, height: 400 },
    'grid-system': 'IGC',
  };
}

/** Fills missing or empty fields in place (never written back to the file) and returns the record. */
export function withMetaDefaults(meta: Partial<ProjectMeta> | null | undefined): ProjectMeta {
  const record = (meta && typeof meta === 'object' ? meta : {}) as Record<string, unknown>;
  for (const [field, value] of Object.entries(defaults())) {
    if (!isPresent(record[field])) record[field] = value;
  }
  return record as unknown as ProjectMeta;
}

export default { toProjectId, withMetaDefaults };
