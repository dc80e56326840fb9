// @vitest-environment happy-dom
// The requests screens make through the store: a failure either reaches the
// form waiting on it or shows as the notice, and is never swallowed.
import { describe, expect, it, vi } from 'vitest';
import type { RequestName } from '../../bridge/contract';
import { createPageStore } from './index';
import type { PageOps } from './shape';
import { fakeMain, startAnswers, type Answers } from '../../test/page/bridge';
import { brainStatus, testBoard, testCard } from '../../test/page/records';

const refused = () => Promise.reject(new Error('The disk is full.'));

async function loaded(answers: Answers = {}) {
  const main = fakeMain({ ...startAnswers(testBoard([testCard('a')])), ...answers });
  const store = createPageStore(() => main.api);
  await store.getState().init();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  return { main, s: () => store.getState() };
}

describe('requests through the store', () => {
  const shown: [keyof PageOps, RequestName, string, boolean][] = [
    ['openExternal', 'openExternal', 'Could not open the link', false],
    ['openInObsidian', 'openInObsidian', 'Could not open the note in Obsidian', false],
    ['menuCommand', 'menuCommand', 'Could not run the command', false],
    ['revealJournal', 'revealJournal', 'Could not show the journal', false],
    ['revealBoardFile', 'revealBoardFile', 'Could not show the board file', false],
    ['reindexVault', 'reindexBrain', 'Could not reindex the vault', true],
    ['sweepVault', 'vaultSweep', 'Could not re-check the vault', true],
    ['flushVault', 'vaultFlush', 'Could not write the card files', true],
    ['disableVaultStorage', 'vaultDisable', 'Could not stop storing notes in the vault', true],
    ['clearApiKey', 'clearSecret', 'Could not remove the API key', true],
  ];
  it.each(shown)('%s: a refusal of %s becomes the notice', async (op, request, what, refreshes) => {
    const { main, s } = await loaded({ [request]: refused });
    const before = main.named('vaultStatus').length;
    await (s()[op] as (arg?: string) => Promise<unknown>)('x');
    expect(main.names()).toContain(request);
    expect(s().notice?.text).toBe(`${what}: The disk is full.`);
    // Statuses are read again whether or not the request went through.
    expect(main.named('vaultStatus').length - before).toBe(refreshes ? 1 : 0);
  });

  it('gives each notice its own id, and dismissing clears it', async () => {
    const { s } = await loaded({ revealJournal: refused });
    await s().revealJournal();
    const first = s().notice!.id;
    await s().revealJournal();
    expect(s().notice!.id).not.toBe(first);
    s().dismissNotice();
    expect(s().notice).toBeNull();
  });

  it('shows a refused setting or conflict choice and still rejects, for the caller that waits', async () => {
    const { s } = await loaded({ setSettings: () => refused(), resolveConflict: () => refused() });
    await expect(s().setSettings({ theme: 'dark' })).rejects.toThrow('The disk is full.');
    expect(s().notice?.text).toBe('Settings not changed: The disk is full.');
    await expect(s().resolveConflict('a', 'board')).rejects.toThrow('The disk is full.');
    expect(s().notice?.text).toBe('Could not resolve the conflict: The disk is full.');
  });

  it('leaves a form’s own requests to the form: they reject and set no notice', async () => {
    const { s } = await loaded({ aiVerify: () => refused(), vaultPlan: () => refused(), setSecret: () => refused() });
    await expect(s().verifyClaude()).rejects.toThrow('The disk is full.');
    await expect(s().planVault('export')).rejects.toThrow('The disk is full.');
    await expect(s().setApiKey('sk-ant-x')).rejects.toThrow('The disk is full.');
    expect(s().notice).toBeNull();
  });

  it('passes answers through; an index poll keeps what it brings, and a failed one changes nothing', async () => {
    const { main, s } = await loaded({
      vaultPlan: (strategy) => ({ strategy, folder: 'T', ops: [{ kind: 'create', cardId: 'a', cardTitle: 'a', relPath: `${strategy}.md`, note: '' }], blockers: [] }),
    });
    expect((await s().planVault('adopt')).ops[0].relPath).toBe('adopt.md');
    main.answers.brainStatus = () => brainStatus({ noteCount: 42 });
    await s().pollBrain();
    expect(s().brain?.noteCount).toBe(42);
    // The same answer again leaves the store as it was.
    const before = s().brain;
    await s().pollBrain();
    expect(s().brain).toBe(before);
    main.answers.brainStatus = () => refused();
    await s().pollBrain();
    expect(s().brain?.noteCount).toBe(42);
    expect(s().notice).toBeNull();
  });
});
