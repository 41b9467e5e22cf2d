// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { openDesktopResourceFolder, type DesktopResourceFolder } from '../../test/support/desktop_resource_folder';

let folder: DesktopResourceFolder;
beforeEach(async () => {
  // Each test gets a folder of its own, opened before the modules are imported, as opening it
  // resets the module graph.
  folder = await openDesktopResourceFolder();
});
afterEach(() => folder.remove());

it('adds the four files of the open project once projectId exists, the meta with its defaults', async () => {
  // Start, end and size are left out of the file, so the values expected for them below can only
  // be defaults.
  await folder.write('projects/alpha/meta.json', JSON.stringify({ name: 'Alpha', 'grid-system': '' }));
  await folder.write('projects/alpha/zones.json', '[{"id":"z1","position":{"x":1,"y":2,"z":3},"radius":3}]');
  await folder.write('projects/alpha/links.json', '[]');
  await folder.write('projects/alpha/infos.json', '[]');
  // Imported inside the test, not at the top, so that store and module come from the graph reset
  // by the folder's opening.
  const store = (await import('../systems/store')).default;
  const projectData = (await import('./projectData')).default;

  projectData.mount?.();
  // The pause gives a read that does not wait for `projectId` the time to show itself; the entry
  // must still be absent.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(store.hasEvery(['projectData'])).toBe(false);
  store.add('projectId', 'alpha');

  // Waiting on the store entry itself avoids guessing how long the four files take.
  const data = await new Promise<any>((resolve) => store.waitFor(['projectData'], (subset) => resolve(subset.projectData)));
  expect(data.zones).toEqual([{ id: 'z1', position: { x: 1, y: 2, z: 3 }, radius: 3 }]);
  expect(data.links).toEqual([]);
  expect(data.infos).toEqual([]);
  expect(data.meta).toEqual({
    name: 'Alpha',
    'grid-system': 'IGC',
    start: { x: 21, y: 46 },
    end: { x: 27, y: 54 },
    size: { width: 600, height: 400 },
  });
});

/** Files of two projects, each naming itself in its infos. */
async function twoProjects() {
  for (const id of ['alpha', 'beta']) {
    await folder.write(`projects/${id}/meta.json`, JSON.stringify({ name: id }));
    await folder.write(`projects/${id}/zones.json`, '[]');
    await folder.write(`projects/${id}/links.json`, '[]');
    await folder.write(`projects/${id}/infos.json`, `[{"id":"${id}"}]`);
  }
  // A fresh store and module for each test (the folder's opening reset the module graph).
  const store = (await import('../systems/store')).default;
  const { default: projectData, readProjectFilesEarly } = await import('./projectData');
  const entry = () => new Promise<any>((resolve) => store.waitFor(['projectData'], (subset) => resolve(subset.projectData)));
  return { store, projectData, readProjectFilesEarly, entry };
}

it('takes the files read early for the project, arrived before the mount or after it', async () => {
  const { store, projectData, readProjectFilesEarly, entry } = await twoProjects();
  readProjectFilesEarly('alpha');
  // This lets the early read finish before the file is overwritten; otherwise it might pick up the
  // later content.
  await new Promise((resolve) => setTimeout(resolve, 20));
  // Changed after it was read: the start shows what was read at the start.
  await folder.write('projects/alpha/infos.json', '[{"id":"later"}]');
  projectData.mount?.();
  store.add('projectId', 'alpha');
  // A second read from disk would give `later`, so `alpha` proves that the early result was used.
  expect((await entry()).infos).toEqual([{ id: 'alpha' }]);
});

it('reads the files itself when the early read was of another project', async () => {
  const { store, projectData, readProjectFilesEarly, entry } = await twoProjects();
  // Nothing waits for this read, so it may still be running when the module mounts.
  readProjectFilesEarly('beta');
  projectData.mount?.();
  store.add('projectId', 'alpha');
  const data = await entry();
  // Infos and meta come from different files, and checking both shows that neither was taken from
  // `beta`.
  expect([data.infos, data.meta.name]).toEqual([[{ id: 'alpha' }], 'alpha']);
});
