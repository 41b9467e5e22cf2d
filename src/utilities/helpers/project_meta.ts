// The project meta record: how a project's id is made from its name, and the defaults applied at load.
import { isPresent } from '../../systems/store';

export interface ProjectMeta {
  name: string;
  start: { x: number; y: number };
  end: { x: number; y: number };
  size: { width: number; height: number };
  'grid-system': string;
}

/**
 * Letters and digits of the name in any script, accents of the Latin range dropped, lower case, in NFC:
 * "Été 2 Nord" gives "ete2nord" and "東京" gives "東京". Marks that belong to a letter of another script
 * (the vowel signs of Devanagari, Thai …) stay with it, or its words would lose their vowels. Nothing else
 * survives, so an id never holds a separator, a dot, a space or a control character.
 */
export function toProjectId(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\p{L}\p{N}\p{M}]/gu, '')
    // A mark with no letter before it has nothing to belong to.
    .replace(/^\p{M}+/u, '')
    .toLowerCase()
    .normalize('NFC');
}

/** Whether two ids name the same folder, whichever normal form a file system gives its names in. */
export function sameProjectId(a: string, b: string): boolean {
  return a.normalize('NFC') === b.normalize('NFC');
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

export default { toProjectId, sameProjectId, withMetaDefaults };
