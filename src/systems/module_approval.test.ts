// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import persistentData from './persistent_data';
import {
  APPROVALS_KEY,
  DECLINES_KEY,
  createModuleApproval,
  type AskApproval,
  type CheckedModule,
  type ModuleSource,
  type PendingModule,
} from './module_approval';
import { sha256Hex } from '../utilities/helpers/sha256';

/**
 * Holds names alone, so a module and a sheet that share a name look the same here; tests that must
 * tell them apart use checkFiles.
 */
interface Outcome {
  approved: string[];
  declined: string[];
}

/** An approval whose question is answered by `reply`, recording what was asked. */
function approval(reply: (pending: PendingModule[]) => boolean | undefined) {
  // One entry per question, pushed before the reply is computed, so its length counts questions
  // even when the reply throws.
  const asked: PendingModule[][] = [];
  const ask: AskApproval = (pending, answer) => {
    asked.push(pending);
    const yes = reply(pending);
    // An undefined reply leaves the question open, and the promise of that check then stays
    // pending.
    if (yes !== undefined) answer(yes);
  };
  const raise = vi.fn();
  // Every gate built here works on the same persistentData, so a second approval() within a test
  // sees what the first one stored and stands for the next start.
  const gate = createModuleApproval({ digest: sha256Hex, ask, storage: persistentData, raise });
  const checkFiles = (files: ModuleSource[]) =>
    new Promise<{ approved: CheckedModule[]; declined: CheckedModule[] }>((resolve) =>
      gate.check(files, (approved, declined) => resolve({ approved, declined })),
    );
  const check = (files: ModuleSource[]): Promise<Outcome> =>
    checkFiles(files).then(({ approved, declined }) => ({ approved: approved.map((f) => f.name), declined: declined.map((f) => f.name) }));
  return { check, checkFiles, asked, raise };
}

/**
 * Without a kind it counts as a module, so its approval is keyed by modules/crash_report.js.
 */
const A = { name: 'crash_report', text: 'export default { id: "crashReport" };\n' };
const B = { name: 'tools/extra', text: 'export default { id: "extra" };\n' };

// Approvals and declines outlive a gate, so without this the answers of one test would decide the
// next one.
beforeEach(() => localStorage.clear());

describe('approving module files by name and content', () => {
  it('asks once for all new files, remembers the approval, and does not ask again for the same content', async () => {
    const first = approval(() => true);
    expect(await first.check([A, B])).toEqual({ approved: ['crash_report', 'tools/extra'], declined: [] });
    expect(first.asked).toHaveLength(1);
    const shown = first.asked[0]!;
    expect(shown.map((file) => [file.name, file.path, file.change])).toEqual([
      ['crash_report', 'modules/crash_report.js', 'new'],
      ['tools/extra', 'modules/tools/extra.js', 'new'],
    ]);
    expect(shown[0]!.hash).toBe(await sha256Hex(A.text));
    expect(shown[0]!.shortHash).toBe(shown[0]!.hash.slice(0, 12));
    expect(persistentData.get(APPROVALS_KEY)).toEqual({ 'modules/crash_report.js': shown[0]!.hash, 'modules/tools/extra.js': shown[1]!.hash });

    // If a question did come, the throw would happen in the timer that runs decide and the check
    // would never resolve, so an unwanted question cannot pass unnoticed.
    const again = approval(() => {
      throw new Error('must not ask');
    });
    expect(await again.check([A, B])).toEqual({ approved: ['crash_report', 'tools/extra'], declined: [] });
    expect(again.asked).toHaveLength(0);
  });

  it('asks again, only about the file changed by one byte, and a decline keeps it out and the old approval as it was', async () => {
    await approval(() => true).check([A, B]);
    const before = persistentData.get(APPROVALS_KEY);
    // Same name and path with one letter in another case: the stored hash no longer matches, yet
    // the path is known, which makes the change "changed" and not "new".
    const changed = { ...A, text: A.text.replace('crashReport', 'crashReporT') };
    const second = approval(() => false);
    // The no covers only the pending file; B still matches its stored hash and is approved without
    // being part of the question.
    expect(await second.check([changed, B])).toEqual({ approved: ['tools/extra'], declined: ['crash_report'] });
    expect(second.asked.map((pending) => pending.map((file) => [file.name, file.change]))).toEqual([[['crash_report', 'changed']]]);
    expect(persistentData.get(APPROVALS_KEY)).toEqual(before);

    // The decline is remembered with the content: the next start does not ask, and keeps the file out.
    const third = approval(() => {
      throw new Error('must not ask');
    });
    expect(await third.check([changed, B])).toEqual({ approved: ['tools/extra'], declined: ['crash_report'] });
    expect(third.asked).toHaveLength(0);
    // B has no entry, since rememberDeclined writes just the files that were asked about.
    expect(persistentData.get(DECLINES_KEY)).toEqual({ 'modules/crash_report.js': await sha256Hex(changed.text) });
  });

  it('asks again about a declined file once its content changes, and only about that one', async () => {
    await approval(() => false).check([A, B]);
    // A trailing space is enough for another hash, so the stored decline of A no longer applies
    // while that of B does.
    const changed = { ...A, text: `${A.text} ` };
    const next = approval(() => true);
    expect(await next.check([changed, B])).toEqual({ approved: ['crash_report'], declined: ['tools/extra'] });
    expect(next.asked.map((pending) => pending.map((file) => file.name))).toEqual([['crash_report']]);
    // Approving A also removed its old decline, because remember deletes the path from the
    // declines as it adds it to the approvals.
    expect(Object.keys(persistentData.get(DECLINES_KEY))).toEqual(['modules/tools/extra.js']);
  });

  it('a declined file allowed from the crash screen runs at the next start without a question', async () => {
    const first = approval(() => false);
    const { declined } = await first.checkFiles([A, B]);
    // This gate never checks anything: allow writes straight to storage, so its ask is not
    // reached.
    const gate = createModuleApproval({ digest: sha256Hex, ask: () => undefined, storage: persistentData, raise: vi.fn() });
    // The declined record carries the hash of the refused text, and that exact content is what
    // gets approved.
    gate.allow(declined[0]!);
    const next = approval(() => {
      throw new Error('must not ask');
    });
    expect(await next.check([A, B])).toEqual({ approved: ['crash_report'], declined: ['tools/extra'] });
    expect(persistentData.get(DECLINES_KEY)).toEqual({ 'modules/tools/extra.js': await sha256Hex(B.text) });
  });

  // The first two values are refused as a whole; in the third, the record is read but its entry is
  // dropped because the hash is a number.
  it.each([
    ['a text', 'yes'],
    ['a list', ['crash_report']],
    ['a record with a hash that is not a text', { crash_report: 1 }],
  ])('approves nothing from a damaged stored value (%s)', async (_label, stored) => {
    persistentData.set(APPROVALS_KEY, stored);
    const gate = approval(() => false);
    expect(await gate.check([A])).toEqual({ approved: [], declined: ['crash_report'] });
  });

  it('keeps a module named "__proto__" as a name like any other', async () => {
    const odd = { name: '__proto__', text: 'export default {};' };
    await approval(() => true).check([odd]);
    // Would decline if asked, so an approved result proves that the stored approval was found.
    const again = approval(() => false);
    expect(await again.check([odd])).toEqual({ approved: ['__proto__'], declined: [] });
  });

  // Shares its name with A on purpose: the ending of the path keeps the two approvals apart.
  const SHEET = { name: 'crash_report', kind: 'sheet' as const, text: '.crash-report { color: red; }\n' };

  it('asks about a style sheet with the modules, and again, alone, when only the sheet changes', async () => {
    const first = approval(() => true);
    expect(await first.check([A, SHEET])).toEqual({ approved: ['crash_report', 'crash_report'], declined: [] });
    expect(first.asked[0]!.map((file) => [file.kind, file.path, file.change])).toEqual([
      ['module', 'modules/crash_report.js', 'new'],
      ['sheet', 'modules/crash_report.css', 'new'],
    ]);
    expect(persistentData.get(APPROVALS_KEY)).toEqual({
      'modules/crash_report.js': await sha256Hex(A.text),
      'modules/crash_report.css': await sha256Hex(SHEET.text),
    });

    const restyled = { ...SHEET, text: SHEET.text.replace('red', 'blue') };
    const second = approval(() => false);
    const outcome = await second.checkFiles([A, restyled]);
    expect(second.asked.map((pending) => pending.map((file) => [file.kind, file.change]))).toEqual([[['sheet', 'changed']]]);
    // The kind stays absent on a checked module, since check copies the source as given; the
    // default is filled in just for the files shown in the question.
    expect(outcome.approved.map((file) => file.kind ?? 'module')).toEqual(['module']);
    expect(outcome.declined.map((file) => [file.kind, file.text])).toEqual([['sheet', restyled.text]]);
  });

  // An old entry keyed by name counts for the module file alone. With equal content just the sheet
  // is asked about; with other content the module is listed too, as "changed" because its path is
  // already known.
  it.each([
    ['the same content', A.text, [['sheet', 'new']]],
    ['other content', 'export default { id: "older" };\n', [['module', 'changed'], ['sheet', 'new']]],
  ])('takes an approval stored by module name, for %s, and stores it by path once approved again', async (_, approvedText, expected) => {
    persistentData.set(APPROVALS_KEY, { crash_report: await sha256Hex(approvedText), 'tools/extra': await sha256Hex(B.text) });
    const gate = approval(() => true);
    await gate.check([A, B, SHEET]);
    expect(gate.asked.map((pending) => pending.map((file) => [file.kind, file.change]))).toEqual([expected]);
    // B was not part of the question, yet its key is converted too: remember writes back the whole
    // map that approvals() has already translated to paths.
    expect(persistentData.get(APPROVALS_KEY)).toEqual({
      'modules/crash_report.js': await sha256Hex(A.text),
      'modules/tools/extra.js': await sha256Hex(B.text),
      'modules/crash_report.css': await sha256Hex(SHEET.text),
    });
  });

  it('takes the first answer only', async () => {
    const done = vi.fn();
    const gate = createModuleApproval({
      digest: sha256Hex,
      storage: persistentData,
      raise: vi.fn(),
      ask: (_pending, answer) => {
        answer(false);
        // Were this second answer taken, it would store an approval for A and call done again.
        answer(true);
      },
    });
    gate.check([A], done);
    // The answer arrives after the digest promise and a timer, so the call cannot be expected
    // right after check returns.
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    // Leaves time for a late second call to show up before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(done).toHaveBeenCalledOnce();
    expect(done.mock.calls[0]![1].map((file: CheckedModule) => file.name)).toEqual(['crash_report']);
    expect(persistentData.get(APPROVALS_KEY)).toBeUndefined();
  });
});
