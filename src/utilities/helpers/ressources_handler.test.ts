// @vitest-environment happy-dom
// The resources handler over a real folder, through the desktop backend and our file-backed shell.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDesktopResourceFolder, type DesktopResourceFolder } from '../../../test/support/desktop_resource_folder';
import jsonSlices from '../../libraries/graph/tools/json_slices';
import { toProjectId, withMetaDefaults } from './project_meta';
import { backupName } from './ressources_handler';

let folder: DesktopResourceFolder;
/**
 * Only the type is taken here. The value comes from the import in beforeEach, which runs once the
 * folder has been opened.
 */
let handler: (typeof import('./ressources_handler'))['default'];
const write = (path: string, content: string) => folder.write(path, content);
const read = (path: string) => folder.read(path);
const list = (path: string) => folder.list(path);

/** Calls an operation and resolves with what it delivers to its done callback. */
function deliver<T>(call: (done: (value: T) => void) => void): Promise<T> {
  // Only `done` settles the promise. An operation that reports its failure elsewhere leaves it
  // pending, and the test then ends on its timeout, so failing calls need a route of their own.
  return new Promise((resolve) => call(resolve));
}

/** Resolves with the next failure raised out of a timer callback (where the crash screen would see it). */
function nextRaisedFromTimer(): Promise<string> {
  // Kept before the stub goes in: the wrapper must schedule through the real timer, or it would
  // call itself without end.
  const realSetTimeout = globalThis.setTimeout;
  return new Promise((resolve) => {
    // Only timers set after this point are wrapped, so the helper has to be called before the
    // operation whose failure is expected. The wrapper stays in place until afterEach restores the
    // globals.
    vi.stubGlobal('setTimeout', (callback: () => void, ms?: number) =>
      realSetTimeout(() => {
        try {
          callback();
        } catch (failure) {
          // The first failure settles the promise. Later ones are caught too but change nothing,
          // so they do not surface as uncaught errors in the run.
          resolve((failure as Error).message);
        }
      }, ms),
    );
  });
}

// The demo project holds just meta.json and zones.json. Tests below count on links.json being
// absent, either to create it themselves or to put a folder in its place.
beforeEach(async () => {
  folder = await openDesktopResourceFolder();
  await write('projects/demo/meta.json', JSON.stringify({ name: 'Demo' }));
  await write('projects/demo/zones.json', '[{"id":"z1"}]');
  handler = (await import('./ressources_handler')).default;
});

afterEach(async () => {
  // The globals go back first, so the folder is removed with the real setTimeout even after a test
  // that wrapped it.
  vi.unstubAllGlobals();
  await folder.remove();
});

describe('project ids', () => {
  // An empty id is an expected result: "¿…!" and two lone combining marks both give "", which
  // createProject refuses. Accents fall away from Latin and Greek letters, while the Hindi name
  // keeps its vowel signs.
  it.each([
    ['Été 2 Nord', 'ete2nord'],
    ['Été', 'ete'],
    ['ete', 'ete'],
    ['Çà et là — 12!', 'caetla12'],
    ['¿…!', ''],
    ['東京', '東京'],
    ['東京 2', '東京2'],
    ['서울', '서울'],
    ['Ωμέγα', 'ωμεγα'],
    ['Москва-3', 'москва3'],
    ['हिंदी', 'हिंदी'],
    // The same name typed in either normal form gives the same id, in NFC.
    ['Cafe\u0301', 'cafe'],
    ['\u1100\u1161', '\uac00'],
    ['\uac00', '\uac00'],
    // Separators, dots and spaces never reach an id.
    ['../etc/passwd', 'etcpasswd'],
    ['.hidden', 'hidden'],
    ['a\\b\u0000c', 'abc'],
    ['\u0301\u0302', ''],
  ])('%s gives %j', (name, id) => expect(toProjectId(name)).toBe(id));
});

describe('createProject', () => {
  it('writes exactly the four files, stores the id and gives it', async () => {
    // The keys stand in the order in which writeNewProjectFiles builds its record. The test
    // compares meta.json as text with JSON.stringify(meta), so another order here would fail
    // although the values were equal.
    const meta = {
      name: 'Été 2 Nord',
      start: { x: 1, y: 2 },
      end: { x: 3, y: 4 },
      size: { width: 600, height: 400 },
      'grid-system': 'IGC',
    };
    const id = await deliver<string>((done) => handler.createProject(meta, done));
    expect(id).toBe('ete2nord');
    expect(await list('projects/ete2nord')).toEqual(['infos.json', 'links.json', 'meta.json', 'zones.json']);
    expect(await read('projects/ete2nord/meta.json')).toBe(JSON.stringify(meta));
    for (const file of ['links', 'zones', 'infos']) expect(await read(`projects/ete2nord/${file}.json`)).toBe('[]');
    // The stored value is itself JSON, hence the double quotes inside the expected string.
    expect(localStorage.getItem('currentProjectId')).toBe('"ete2nord"');
  });

  // The two rows are refused at different stages. "!!" gives an empty id and is refused before any
  // storage request; "DÉMO" gives "demo" and is refused only when the listing of the projects
  // folder shows that folder.
  it.each([
    ['the id of an existing project', 'DÉMO', 'A project with the id "demo" already exists.'],
    ['no letter or digit', '!!', 'The name "!!" gives no project id: use at least one letter or digit.'],
  ])('refuses a name with %s, writes nothing and never calls back', async (_label, name, message) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const done = vi.fn();
    handler.createProject(withMetaDefaults({ name }), done);
    // The alert for a taken id comes after an asynchronous listing, so the test polls for it. The
    // checks below would prove nothing if they ran before the refusal.
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith(message));
    expect(await list('projects')).toEqual(['demo']);
    // links.json and infos.json would appear here if the new project had been written over the
    // existing one.
    expect(await list('projects/demo')).toEqual(['meta.json', 'zones.json']);
    expect(await read('projects/demo/zones.json')).toBe('[{"id":"z1"}]');
    expect(done).not.toHaveBeenCalled();
    expect(localStorage.getItem('currentProjectId')).toBeNull();
  });

  it('writes a project named in another script under that id, and refuses the same name in the other normal form', async () => {
    const id = await deliver<string>((done) => handler.createProject(withMetaDefaults({ name: '서울' }), done));
    expect(id).toBe('서울');
    expect(await list('projects/서울')).toEqual(['infos.json', 'links.json', 'meta.json', 'zones.json']);
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const done = vi.fn();
    // The decomposed jamo of the same two syllables.
    handler.createProject(withMetaDefaults({ name: '서울'.normalize('NFD') }), done);
    await vi.waitFor(() => expect(alert).toHaveBeenCalledWith('A project with the id "서울" already exists.'));
    expect(done).not.toHaveBeenCalled();
    // Sorted because the order of the listing is not what is tested; "demo" comes before Hangul in
    // code unit order.
    expect((await list('projects')).sort()).toEqual(['demo', '서울']);
  });
});

describe('reading the folder', () => {
  it('lists the projects with their meta records', async () => {
    // A plain file lying directly in the projects folder must not turn into an entry beside
    // "demo".
    await write('projects/notes.txt', 'not a project');
    const projects = await deliver<any[]>((done) => handler.getMetaProjects(done));
    expect(projects).toEqual([{ id: 'demo', meta: { name: 'Demo' } }]);
  });

  it('offers the theme files without their ending, and ignores other files', async () => {
    await write('themes/dark.json', '{}');
    await write('themes/readme.md', '# notes');
    expect(await deliver((done) => handler.getThemeNames(done))).toEqual(['dark']);
    expect(await deliver((done) => handler.getTheme('dark', done))).toEqual({});
  });

  it('takes the files whose name contains ".jpg" as the images of a map', async () => {
    await write('maps/plan/meta.json', '{"id":"plan"}');
    await write('maps/plan/21-46.jpg', 'jpeg');
    await write('maps/plan/notes.txt', 'notes');
    const images = await deliver<any[]>((done) => handler.getMapImageFiles('plan', done));
    // The filter drops both meta.json and notes.txt, since neither name contains ".jpg".
    expect(images.map((entry) => entry.name)).toEqual(['21-46.jpg']);
    const maps = await deliver<any[]>((done) => handler.getMetaMaps(done));
    expect(maps).toEqual([{ id: 'plan', meta: { id: 'plan' } }]);
  });

  it('saves and reads back a project resource', async () => {
    // zones.json already exists from beforeEach, so this save replaces its whole content: z1 is
    // gone afterwards.
    await deliver<void>((done) => handler.saveProjectRessource('demo', 'zones', [{ id: 'z2' }], done));
    expect(await read('projects/demo/zones.json')).toBe('[{"id":"z2"}]');
    expect(await deliver((done) => handler.getProjectRessource('demo', 'zones', done))).toEqual([{ id: 'z2' }]);
  });

  it('saves a prepared JSON body as the bytes of the plain value, and raises on a later turn when it fails', async () => {
    // Accents, quotes, a line break and an emoji cover both JSON escapes and characters of several
    // UTF-8 bytes, where a body joined from pieces could differ from the plain one.
    const value = [{ id: 'z2', content: 'Été "1"\n🗺' }, { id: 'z3' }];
    // Built in two appends, one element each, so the join between pieces is tested too. Each call
    // makes a new body, one for the save that works and one for the save that fails.
    const prepared = () => jsonSlices.toBody(jsonSlices.append(jsonSlices.append(jsonSlices.create(), value.slice(0, 1)), value.slice(1)));
    await deliver<void>((done) => handler.saveProjectRessource('demo', 'zones', prepared(), done));
    expect(await read('projects/demo/zones.json')).toBe(JSON.stringify(value));
    expect(await deliver((done) => handler.getProjectRessource('demo', 'zones', done))).toEqual(value);

    // A folder where the file should be: the write fails.
    await write('projects/demo/links.json/in-the-way.txt', '');
    // Installed after the setup write and before the save, so that the timer set by raiseLater is
    // among the wrapped ones.
    const raised = nextRaisedFromTimer();
    const done = vi.fn();
    handler.saveProjectRessource('demo', 'links', prepared(), done);
    expect(await raised).toMatch(/^Error on saving project ressource : /);
    expect(done).not.toHaveBeenCalled();
  });

  it('raises "Error on loading project data : …" on a later turn for a missing file', async () => {
    const raised = nextRaisedFromTimer();
    const done = vi.fn();
    handler.getProjectRessource('gone', 'zones', done);
    expect(await raised).toMatch(/^Error on loading project data : /);
    expect(done).not.toHaveBeenCalled();
  });

  it('names the file when a project file is not valid JSON', async () => {
    // The text is cut off in the middle of an object, so reading succeeds and parsing fails. The
    // expected message must carry the path, which a parser error alone would lack.
    await write('projects/demo/links.json', '[{"id":"l1",');
    const raised = nextRaisedFromTimer();
    const done = vi.fn();
    handler.getProjectRessource('demo', 'links', done);
    expect(await raised).toMatch(/^Error on loading project data : projects\/demo\/links\.json: /);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('copies kept by a repair', () => {
  // As a hand edit or another tool leaves a file: spacing, escapes, accents and emoji.
  const ORIGINAL = '[ {"a":"z1", "b":"z1", "id":"l\\u00e9"},\n  {"a":"z1","b":"z2","note":"Été 🗺"} ]\n';

  it('are named after the file and the UTC time, to the second', () => {
    // Months count from 0 in Date.UTC, so 0 is January. The ISO text 2031-01-02T03:04:05.678Z
    // loses its milliseconds, then its dashes and colons, which leaves 20310102T030405Z.
    expect(backupName('links', new Date(Date.UTC(2031, 0, 2, 3, 4, 5, 678)))).toBe('links.json.bak-20310102T030405Z');
  });

  it('hold the very text that was read, confirmed by reading them back', async () => {
    await write('projects/demo/links.json', ORIGINAL);
    // The error callback resolves the same promise with a "failed: " text, so a failure shows its
    // message in the comparison below and does not end in a timeout.
    const text = await deliver<string>((done) => handler.getProjectRessourceText('demo', 'links', done, (message) => done(`failed: ${message}`)));
    expect(text).toBe(ORIGINAL);
    const copy = await deliver<string>((done) =>
      handler.backupProjectRessource('demo', 'links.json.bak-20310102T030405Z', text, done, (message) => done(`failed: ${message}`)),
    );
    expect(copy).toBe('links.json.bak-20310102T030405Z');
    // Read through the folder helper and not the handler, so the check does not lean on the
    // handler's own reading back.
    expect(await read('projects/demo/links.json.bak-20310102T030405Z')).toBe(ORIGINAL);
    expect(await read('projects/demo/links.json')).toBe(ORIGINAL);
  });

  it('give a failure to their caller, named', async () => {
    // The callbacks are swapped: the error message is what gets delivered, and an unexpected
    // success delivers "read", which the pattern rejects.
    const unread = await deliver<string>((done) => handler.getProjectRessourceText('demo', 'nothing', () => done('read'), done));
    expect(unread).toMatch(/^projects\/demo\/nothing\.json could not be read: /);
    // A folder where the copy should go: it cannot be written.
    await write('projects/demo/links.json.bak-x/in-the-way.txt', '');
    const unwritten = await deliver<string>((done) => handler.backupProjectRessource('demo', 'links.json.bak-x', '[]', () => done('kept'), done));
    expect(unwritten).toMatch(/^projects\/demo\/links\.json\.bak-x could not be written: /);
  });

  it('are taken for nothing by the project list, the project\'s loader and the theme list', async () => {
    // Each copy of a project file differs in content from its original, so a loader that picked up
    // the copy would give a visibly wrong value.
    await write('projects/demo/zones.json.bak-20310102T030405Z', '{"not":"a list"}');
    await write('projects/demo/meta.json.bak-20310102T030405Z', '{"name":"Old"}');
    await write('themes/dark.json', '{}');
    await write('themes/dark.json.bak-20310102T030405Z', '{}');
    expect(await deliver((done) => handler.getMetaProjects(done))).toEqual([{ id: 'demo', meta: { name: 'Demo' } }]);
    expect(await deliver((done) => handler.getProjectRessource('demo', 'zones', done))).toEqual([{ id: 'z1' }]);
    expect(await deliver((done) => handler.getThemeNames(done))).toEqual(['dark']);
  });
});

describe('removeProject', () => {
  it('does nothing without confirmation, and removes the folder once confirmed', async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    const done = vi.fn();
    handler.removeProject('demo', done);
    expect(confirm).toHaveBeenCalledWith('Delete, sure ?');
    // Nothing signals that no deletion was started, so the test gives a wrongly started one 20 ms
    // to show its effect.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await list('projects')).toEqual(['demo']);
    expect(done).not.toHaveBeenCalled();

    confirm.mockReturnValue(true);
    await deliver<void>((resolve) => handler.removeProject('demo', resolve));
    expect(await list('projects')).toEqual([]);
  });
});

describe('meta defaults', () => {
  it('fills missing or empty fields in place and keeps the others', () => {
    // An empty string counts as missing, so `name` and "grid-system" are filled along with the
    // absent `end` and `size`, while `start` keeps its own values.
    const meta: any = { name: '', start: { x: 1, y: 2 }, 'grid-system': '' };
    // Checks identity, not equality: callers get back the very object they passed in, changed.
    expect(withMetaDefaults(meta)).toBe(meta);
    expect(meta).toEqual({
      name: 'unamed',
      start: { x: 1, y: 2 },
      end: { x: 27, y: 54 },
      size: { width: 600, height: 400 },
      'grid-system': 'IGC',
    });
  });
});
