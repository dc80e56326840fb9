// The requests screens make, in one place. A failure is never swallowed: a
// request a form waits on rejects, and the form shows main's refusal on its
// own error line; any other failure becomes the notice in the frame.
import type { TackwellApi } from '../../bridge/contract';
import { ANTHROPIC_KEY } from '../../types/secrets';
import type { RequestOps } from './shape';
import { message, type GetState, type SetState } from './kit';

/** Show a failed request: what did not happen, then main's reason. */
export type Reporter = (what: string, err: unknown) => void;

export function reporter(set: SetState): Reporter {
  let seq = 0;
  return (what, err) => {
    console.error(`${what}:`, err);
    set({ notice: { id: ++seq, text: `${what}: ${message(err)}` } });
  };
}

/** A result listing problems fails with them. */
function unlessProblems(r: { problems: string[] }): void {
  if (r.problems.length) throw new Error(r.problems.join(' '));
}

/** Call the bridge; a bridge that throws at once counts as a refusal too. */
function call<T>(api: () => TackwellApi, fn: (a: TackwellApi) => Promise<T>): Promise<T> {
  try {
    return fn(api());
  } catch (err) {
    return Promise.reject(err);
  }
}

export function requestOps(set: SetState, get: GetState, api: () => TackwellApi, report: Reporter): RequestOps {
  const shown = async (what: string, fn: (a: TackwellApi) => Promise<unknown>): Promise<void> => {
    try {
      await call(api, fn);
    } catch (err) {
      report(what, err);
    }
  };
  const thenRefresh = async (what: string, fn: (a: TackwellApi) => Promise<unknown>): Promise<void> => {
    await shown(what, fn);
    await get().refreshStatuses();
  };

  return {
    openExternal: (url) => shown('Could not open the link', (a) => a.openExternal(url)),
    openInObsidian: (cardId) => shown('Could not open the note in Obsidian', (a) => a.openInObsidian(cardId)),
    menuCommand: (id) => shown('Could not run the command', (a) => a.menuCommand(id)),
    showWindow: () => shown('Could not bring the window to the front', (a) => a.showWindow()),
    async pollBrain() {
      try {
        const brain = await call(api, (a) => a.brainStatus());
        // Asked every second: the same answer changes nothing (every reader of the store would look again).
        if (JSON.stringify(brain) !== JSON.stringify(get().brain)) set({ brain });
      } catch {
        // Nothing to show: the next poll, a second later, asks again.
      }
    },
    reindexVault: () => thenRefresh('Could not reindex the vault', (a) => a.reindexBrain()),
    sweepVault: () => thenRefresh('Could not re-check the vault', (a) => a.vaultSweep()),
    flushVault: () => thenRefresh('Could not write the card files', (a) => a.vaultFlush()),
    disableVaultStorage: () => thenRefresh('Could not stop storing notes in the vault', (a) => a.vaultDisable()),
    revealJournal: () => shown('Could not show the journal', (a) => a.revealJournal()),
    revealBoardFile: () => shown('Could not show the board file', (a) => a.revealBoardFile()),
    clearApiKey: () => thenRefresh('Could not remove the API key', (a) => a.clearSecret(ANTHROPIC_KEY)),
    async setApiKey(value) {
      await call(api, (a) => a.setSecret(ANTHROPIC_KEY, value));
      await get().refreshStatuses();
    },
    verifyClaude: () => call(api, (a) => a.aiVerify()),
    triage: () => call(api, (a) => a.aiTriage()),
    exportBoard: (format) => call(api, (a) => a.exportBoard(format)),
    pickVaultFolder: () => call(api, (a) => a.pickVaultFolder()),
    scanVault: () => call(api, (a) => a.vaultScan()),
    planVault: (strategy) => call(api, (a) => a.vaultPlan(strategy)),
    applyVault: (...args) => call(api, (a) => a.vaultApply(...args)),
    scanImport: (folder) => call(api, (a) => a.importScan(folder)),
    importNotes: (relPaths, columnId) => call(api, (a) => a.importNotes(relPaths, columnId)),
    unimportNotes: (cardIds) => shown('Could not put the imported notes back', (a) => a.unimportNotes(cardIds).then(unlessProblems)),
    reimportNotes: (cardIds) => shown('Could not import the notes again', (a) => a.reimportNotes(cardIds).then(unlessProblems)),
  };
}
