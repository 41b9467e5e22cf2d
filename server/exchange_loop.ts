// For the race tests: a helper process that swaps two paths atomically (renameat2 RENAME_EXCHANGE) in a
// tight loop for a given time. Node has no binding for it, so the helper is python3 with ctypes or, without
// it, a few lines of C compiled with the machine's compiler; `exchangeTool` says why neither works.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const PYTHON = `
import ctypes, sys, time
libc = ctypes.CDLL(None, use_errno=True)
exchange = libc.renameat2
a, b, seconds = sys.argv[1].encode(), sys.argv[2].encode(), float(sys.argv[3])
end = time.monotonic() + seconds
count = 0
while time.monotonic() < end:
    for _ in range(100):
        if exchange(-100, a, -100, b, 2) != 0:
            sys.exit("renameat2: errno %d" % ctypes.get_errno())
        count += 1
print(count)
`;

const C_SOURCE = `
#define _GNU_SOURCE
#include <fcntl.h>
#include <stdio.h>
#include <stdlib.h>
#include <sys/syscall.h>
#include <time.h>
#include <unistd.h>
static double now(void) { struct timespec t; clock_gettime(CLOCK_MONOTONIC, &t); return t.tv_sec + t.tv_nsec / 1e9; }
int main(int argc, char **argv) {
  if (argc != 4) return 2;
  double end = now() + atof(argv[3]);
  long count = 0;
  while (now() < end) {
    for (int i = 0; i < 100; i++, count++) {
      if (syscall(SYS_renameat2, AT_FDCWD, argv[1], AT_FDCWD, argv[2], 2) != 0) { perror("renameat2"); return 1; }
    }
  }
  printf("%ld\\n", count);
  return 0;
}
`;

export type ExchangeTool = { command: string; args: string[] } | { missing: string };

function probe(command: string, args: string[], folder: string): boolean {
  const a = path.join(folder, 'a');
  const b = path.join(folder, 'b');
  fs.mkdirSync(a, { recursive: true });
  if (!fs.existsSync(b)) fs.symlinkSync(a, b);
  try {
    execFileSync(command, [...args, a, b, '0.01'], { stdio: 'ignore', timeout: 10_000 });
    return true;
  } catch {
    return false;
  }
}

/** Finds a working helper once (python3 first, then cc); gives why there is none otherwise. */
export function exchangeTool(): ExchangeTool {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-exchange-'));
  const script = path.join(folder, 'exchange.py');
  fs.writeFileSync(script, PYTHON);
  if (probe('python3', [script], folder)) return { command: 'python3', args: [script] };
  const source = path.join(folder, 'exchange.c');
  const binary = path.join(folder, 'exchange');
  fs.writeFileSync(source, C_SOURCE);
  for (const compiler of ['cc', 'gcc']) {
    try {
      execFileSync(compiler, ['-O2', '-o', binary, source], { stdio: 'ignore', timeout: 60_000 });
    } catch {
      continue;
    }
    if (probe(binary, [], folder)) return { command: binary, args: [] };
  }
  return { missing: 'neither python3 with ctypes renameat2 nor a C compiler could swap two paths with RENAME_EXCHANGE' };
}

/** Swaps `a` and `b` back and forth for `seconds`; resolves with the number of swaps. */
export function exchangeLoop(tool: { command: string; args: string[] }, a: string, b: string, seconds: number): Promise<number> {
  const child = spawn(tool.command, [...tool.args, a, b, String(seconds)], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve(Number(out.trim())) : reject(new Error(`exchange helper failed: ${err}`)))),
  );
}
