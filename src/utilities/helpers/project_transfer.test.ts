// @vitest-environment happy-dom
// A project out as a zip and back in, over a real folder through the desktop backend.
import { promises as nodeFs } from 'node:fs';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { openDesktopResourceFolder, type DesktopResourceFolder } from '../../../test/support/desktop_resource_folder';

/**
 * Replaced before each test, and once more inside the first one, so helpers must read it at call
 * time.
 */
let folder: DesktopResourceFolder;
/**
 * Loaded dynamically once a folder is open, and loaded again whenever the folder is replaced.
 */
let transfer: (typeof import('./project_transfer'))['default'];

const FILES: Record<string, string> = {
  'meta.json': JSON.stringify({ name: 'Demo', start: { x: 21, y: 46 }, end: { x: 23, y: 48 }, size: { width: 600, height: 400 }, 'grid-system': 'IGC' }),
  // As another tool may have written it: the bytes must survive as they are.
  'zones.json': '[\n {"id":"a","position":{"x":12700,"y":18500,"z":20},"radius":3,"note":"é"},\n {"id":"b","position":{"x":12760,"y":18500,"z":20},"radius":3}\n]',
  'links.json': '[{"id":"a-b","a":"a","b":"b","water":0,"width":1,"height":1.8}]',
  'infos.json': '[]',
};

/**
 * Read without an encoding, so a comparison sees raw bytes: spacing, line breaks and the two UTF-8
 * bytes of "é".
 */
const bytesOnDisk = (path: string) => nodeFs.readFile(nodePath.join(folder.root, path));

interface Seen {
  alerts: string[];
  prompts: string[];
}

/**
 * Answers are taken from the front of the caller's array, which is used up on the way. Once it is
 * empty each further prompt counts as cancelled, so `['¿…!']` means one bad name and then a
 * cancel.
 */
function dialogs(answers: (string | null)[] = []) {
  const seen: Seen = { alerts: [], prompts: [] };
  return {
    seen,
    dialogs: {
      alert: (message: string) => void seen.alerts.push(message),
      prompt: (message: string) => {
        seen.prompts.push(message);
        return answers.shift() ?? null;
      },
    },
  };
}

function exported(projectId: string): Promise<{ zip: Blob; name: string }> {
  return new Promise((resolve, reject) => transfer.exportProjectZip(projectId, (zip, name) => resolve({ zip, name }), reject));
}

/** Imports and resolves with the new id, or with undefined once the dialogs had their say. */
function imported(zip: Uint8Array, answers: (string | null)[] = []) {
  const { seen, dialogs: given } = dialogs(answers);
  // A promise keeps its first outcome: an alert settles it with undefined even if the import then
  // asks again, and later calls of `resolve` change nothing.
  const result = new Promise<string | undefined>((resolve) => {
    transfer.importProjectZip(zip, resolve, {
      alert: (message) => {
        given.alert(message);
        resolve(undefined);
      },
      prompt: (message) => {
        // The import gets its null back before the result settles. Should it still report an id
        // within those 50 ms, that id wins and the test expecting undefined fails.
        const answer = given.prompt(message);
        // A cancelled prompt ends the import: nothing more will be said.
        if (answer === null) setTimeout(() => resolve(undefined), 50);
        return answer;
      },
    });
  });
  // `seen` is handed out at once and fills while the import runs, so read it after awaiting
  // `result`.
  return { seen, result };
}

beforeEach(async () => {
  folder = await openDesktopResourceFolder();
  for (const [name, content] of Object.entries(FILES)) await folder.write(`projects/demo/${name}`, content);
  transfer = (await import('./project_transfer')).default;
});

afterEach(async () => {
  await folder.remove();
});

describe('a project through a zip', () => {
  it('goes out with its four files as saved and comes back, in another folder, byte for byte', async () => {
    const { zip, name } = await exported('demo');
    expect(name).toBe('demo.zip');
    // Into another resource folder, where the id is free.
    const bytes = new Uint8Array(await zip.arrayBuffer());
    // `afterEach` removes just the folder held at the end, so the first one has to go here, after
    // the zip's bytes are in memory.
    await folder.remove();
    folder = await openDesktopResourceFolder();
    transfer = (await import('./project_transfer')).default;
    const { result, seen } = imported(bytes);
    expect(await result).toBe('demo');
    expect(seen).toEqual({ alerts: [], prompts: [] });
    // Sorted because the listing order is not what is tested; the exact list also rules out extra
    // files.
    expect((await folder.list('projects/demo')).sort()).toEqual(['infos.json', 'links.json', 'meta.json', 'zones.json']);
    for (const [file, content] of Object.entries(FILES)) expect((await bytesOnDisk(`projects/demo/${file}`)).equals(Buffer.from(content))).toBe(true);
  });

  it('asks for another name when the id is taken, and writes the copy under it', async () => {
    const bytes = new Uint8Array(await (await exported('demo')).zip.arrayBuffer());
    // "Démo Nord" loses its accent, space and capitals in `toProjectId`, which gives "demonord".
    const { result, seen } = imported(bytes, ['Démo Nord']);
    expect(await result).toBe('demonord');
    expect(seen.prompts).toEqual(['A project with the id "demo" already exists. Name of the imported project:']);
    // The name changes, so the meta file is compared as parsed data, while the zones must still
    // match byte for byte.
    expect(JSON.parse(await folder.read('projects/demonord/meta.json'))).toEqual({ ...JSON.parse(FILES['meta.json']!), name: 'Démo Nord' });
    expect((await bytesOnDisk('projects/demonord/zones.json')).equals(Buffer.from(FILES['zones.json']!))).toBe(true);
    // The project that was there is untouched.
    for (const [file, content] of Object.entries(FILES)) expect(await folder.read(`projects/demo/${file}`)).toBe(content);
  });

  it.each([
    ['a cancelled rename', [null], []],
    ['a rename to a name without letters, then cancelled', ['¿…!'], ['The name "¿…!" gives no project id: use at least one letter or digit.']],
  ])('writes nothing after %s', async (_case, answers, alerts) => {
    const bytes = new Uint8Array(await (await exported('demo')).zip.arrayBuffer());
    const { result, seen } = imported(bytes, answers);
    expect(await result).toBeUndefined();
    expect(seen.alerts).toEqual(alerts);
    // `demo` comes from the setup; a second entry would mean that the import had left a folder
    // behind.
    expect(await folder.list('projects')).toEqual(['demo']);
  });

  it('refuses a damaged zip with a message and writes nothing', async () => {
    // "Other" gives the id "other", which is not taken, so the id is no ground for refusal. The
    // zone entry is valid JSON of the wrong shape: a numeric id and a text as position.
    const zip = zipSync({ 'meta.json': strToU8(JSON.stringify({ name: 'Other' })), 'zones.json': strToU8('[{"id": 1, "position": "here"}]'), 'links.json': strToU8('[]'), 'infos.json': strToU8('[]') });
    const { result, seen } = imported(zip);
    expect(await result).toBeUndefined();
    expect(seen.alerts).toHaveLength(1);
    expect(seen.alerts[0]).toMatch(/zones\.json/);
    expect(await folder.list('projects')).toEqual(['demo']);
  });
});
