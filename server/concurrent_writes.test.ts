// First writes that race each other: many requests at once into folders that do not exist yet must all
// succeed, and leave every file whole.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs/promises';
import path from 'node:path';
import { makeTempDir, rawRequest, startServer, type Running } from './test_support.js';

/**
 * Sends bursts of 50 simultaneous POST requests to an in-process server, then compares the answers
 * with what is on disk. Each test gets a new server over an empty root, so the folders it writes
 * into are missing at first.
 */
const PARALLEL = 50;
const ROUNDS = 5;

let base: string;
let root: string;
let server: Running;

beforeEach(async () => {
  base = await makeTempDir();
  root = path.join(base, 'root');
  await fs.mkdir(root);
  server = await startServer({ root });
});

afterEach(async () => {
  await server.close();
  await fs.rm(base, { recursive: true, force: true });
});

const write = (resourcePath: string, body: string) =>
  rawRequest(server.port, { method: 'POST', path: `/resources/${resourcePath}`, headers: { 'Content-Type': 'application/json' }, body });

describe('concurrent first writes', () => {
  // The second target ignores `i`, so all 50 requests compete for the same file.
  it.each([
    ['distinct files into one missing folder', (round: number, i: number) => `projects/p${round}/deep/f${i}.json`],
    ['one new file', (round: number) => `projects/p${round}/deep/zones.json`],
  ])('%s: every write succeeds', async (_label, target) => {
    // The round number is part of the folder name, so every round races to create a missing folder
    // again.
    for (let round = 0; round < ROUNDS; round += 1) {
      const answers = await Promise.all(Array.from({ length: PARALLEL }, (_, i) => write(target(round, i), JSON.stringify({ i }))));
      // Keeps status and body of each refusal, so a failure shows the server's reason.
      const refused = answers.filter((answer) => answer.status !== 201 && answer.status !== 204).map((answer) => `${answer.status} ${answer.body}`);
      expect(refused).toEqual([]);
      const folder = path.join(root, 'projects', `p${round}`, 'deep');
      const names = await fs.readdir(folder);
      // The set reduces the expected names to 50 or to one; any extra entry, such as a leftover
      // temporary file, fails too.
      expect(names.sort()).toEqual([...new Set(Array.from({ length: PARALLEL }, (_, i) => path.basename(target(round, i))))].sort());
      // A torn or mixed file would not parse.
      for (const name of names) expect(JSON.parse(await fs.readFile(path.join(folder, name), 'utf8'))).toHaveProperty('i');
    }
  });

  it('creates one missing folder asked for many times at once', async () => {
    const answers = await Promise.all(Array.from({ length: PARALLEL }, () => rawRequest(server.port, { method: 'POST', path: '/resources/maps/new/deeper' })));
    expect(answers.map((answer) => answer.status).filter((status) => status !== 201 && status !== 204)).toEqual([]);
    // Exactly one request may report having created the folder; the other 49 must answer 204.
    expect(answers.filter((answer) => answer.status === 201).length).toBe(1);
    expect((await fs.stat(path.join(root, 'maps', 'new', 'deeper'))).isDirectory()).toBe(true);
  });
});
