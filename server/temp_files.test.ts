// The start-up clean-up of temporary files: whose are removed, whose are kept, and how far it looks.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { cleanStaleTemps, isTempName, tempName, TEMP_PREFIX } from './temp_files.mjs';
import { exists, makeTempDir } from './test_support.js';

let base: string;
let alive: ChildProcess;
let deadPid: number;

beforeAll(async () => {
  base = await makeTempDir();
  // A process that runs for the whole test, and one that has ended (its id is free again).
  alive = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
  const dead = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  deadPid = dead.pid as number;
  await new Promise((resolve) => dead.on('exit', resolve));
});

afterAll(async () => {
  alive.kill('SIGKILL');
  await fs.rm(base, { recursive: true, force: true });
});

describe('temporary names', () => {
  it('carry the prefix and this process’s id, and differ every time', () => {
    const a = tempName();
    expect(a.startsWith(`${TEMP_PREFIX}${process.pid}-`)).toBe(true);
    expect(isTempName(a)).toBe(true);
    expect(tempName()).not.toBe(a);
  });
});

describe('cleanStaleTemps', () => {
  it('removes dead writers’ files down to its depth, keeps live writers’ and everything else, follows no link', async () => {
    const root = path.join(base, 'root');
    const outside = path.join(base, 'outside');
    const deep = path.join(root, 'a', 'b', 'c');
    await fs.mkdir(deep, { recursive: true });
    await fs.mkdir(outside);
    const file = (folder: string, name: string) => fs.writeFile(path.join(folder, name), 'x').then(() => path.join(folder, name));
    const removed = [
      await file(root, `${TEMP_PREFIX}${deadPid}-aa`),
      await file(path.join(root, 'a', 'b'), `${TEMP_PREFIX}${deadPid}-bb`),
      // This process has written nothing yet at start-up: a file with its id is from an earlier run.
      await file(path.join(root, 'a'), `${TEMP_PREFIX}${process.pid}-cc`),
      await file(root, `${TEMP_PREFIX}not-a-pid`),
    ];
    const kept = [
      await file(root, `${TEMP_PREFIX}${alive.pid}-dd`),
      await file(root, 'zones.json'),
      // Below the depth of the clean-up (2 folders down).
      await file(deep, `${TEMP_PREFIX}${deadPid}-ee`),
      await file(outside, `${TEMP_PREFIX}${deadPid}-ff`),
    ];
    await fs.symlink(outside, path.join(root, 'a', 'to-outside'));
    expect(await cleanStaleTemps(root, 2)).toBe(removed.length);
    for (const name of removed) expect([name, await exists(name)]).toEqual([name, false]);
    for (const name of kept) expect([name, await exists(name)]).toEqual([name, true]);
  });
});
