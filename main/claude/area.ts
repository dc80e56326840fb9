// Claude as an area: status and verify, streamed Ask runs with their run
// table and AI delta events, Triage, and Enrich with its progress events.
// Runs are cancelled when the Claude switch is turned off and at quit.
import { randomUUID } from 'node:crypto';
import type { Board, ConnectionName } from '../../types/board.js';
import type { AiRunRequest } from '../../types/claude.js';
import { NO_CARD } from '../../types/requests.js';
import type { Area, AreaContext } from '../shell/index.js';
import { backendFor, resetClient, status, verify } from './api.js';
import { runAction, triageBoard } from './ask.js';
import { enrichCard } from './enrich.js';

export const CANCELLED = 'Cancelled.';
export const CLAUDE_OFF = 'Claude is turned off in Settings.';
export { NO_CARD };

let started: AreaContext | null = null;

function ctx(): AreaContext {
  if (!started) throw new Error('The claude area has not started.');
  return started;
}

const currentBoard = () => ctx().board();
const connected = (name: ConnectionName) => ctx().connected(name);

/** Running AI runs: run id -> cancel. */
export const runs = new Map<string, () => void>();

export function cancelAllRuns(): void {
  for (const cancel of [...runs.values()]) {
    try {
      cancel();
    } catch (err) {
      console.error('[ipc] cancelling a run failed:', err);
    }
  }
}

export function requireClaude(): void {
  if (!connected('claude')) throw new Error(CLAUDE_OFF);
}

/** The card guard: the card of the board, or the user's message. */
export function requireCard(cardId: string, board: Board) {
  const card = Object.prototype.hasOwnProperty.call(board.cards, cardId) ? board.cards[cardId] : undefined;
  if (!card) throw new Error(NO_CARD);
  return card;
}

export function columnTitleFor(cardId: string, from: Board): string {
  const col = from.columns.find((c) => c.cardIds.includes(cardId));
  return col ? col.title : 'Unfiled';
}

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  return String(err);
}

/**
 * AI run: guard, record the run, answer its id. The run itself starts on a
 * later turn of the event loop (setImmediate), after the answer carrying the
 * id has been handed to the window, so even a run that fails at once (no API
 * key) sends its "error" delta after the page knows the id.
 */
export function startRun(request: AiRunRequest): string {
  requireClaude();
  const req = (typeof request === 'object' && request !== null ? request : {}) as Partial<AiRunRequest>;
  const board = currentBoard();
  const card = requireCard(typeof req.cardId === 'string' ? req.cardId : '', board);
  const columnTitle = columnTitleFor(card.id, board);
  const settings = board.settings;
  const runId = randomUUID();
  const controller = new AbortController();
  runs.set(runId, () => controller.abort());

  const delta = (type: 'thinking' | 'text' | 'done' | 'error', text: string) => ctx().send('aiDelta', { runId, type, text });
  setImmediate(() => {
    void (async () => {
      try {
        const answer = await runAction(
          {
            action: typeof req.action === 'string' ? req.action : '',
            card,
            columnTitle,
            model: settings.model,
            effort: settings.effort,
            prompt: typeof req.prompt === 'string' ? req.prompt : undefined,
            signal: controller.signal,
            backend: backendFor(settings.claudeBackend),
          },
          { onThinking: (t) => delta('thinking', t), onText: (t) => delta('text', t) },
        );
        delta('done', answer);
      } catch (err) {
        delta('error', controller.signal.aborted ? CANCELLED : messageOf(err));
      } finally {
        runs.delete(runId);
      }
    })();
  });
  return runId;
}

export const area: Area = {
  name: 'claude',
  handlers: {
    aiStatus: () => {
      const s = currentBoard().settings;
      return status(s.model, s.claudeBackend, connected('claude'));
    },

    aiVerify: () => {
      requireClaude();
      const s = currentBoard().settings;
      return verify(s.model, s.claudeBackend);
    },

    aiRun: (request) => startRun(request),

    aiCancel: (runId) => {
      const cancel = typeof runId === 'string' ? runs.get(runId) : undefined;
      if (cancel) cancel();
      return true;
    },

    aiTriage: () => {
      requireClaude();
      return triageBoard(currentBoard());
    },

    runEnrich: async (cardId) => {
      requireClaude();
      const id = typeof cardId === 'string' ? cardId : '';
      const board = currentBoard();
      const card = requireCard(id, board);
      try {
        return await enrichCard({
          card,
          columnTitle: columnTitleFor(id, board),
          board,
          sources: { brain: connected('vault'), outlook: connected('outlook') },
          onStage: (stage) => ctx().send('enrichProgress', { cardId: id, stage, done: false }),
        });
      } finally {
        ctx().send('enrichProgress', { cardId: id, stage: '', done: true });
      }
    },
  },
  provides: { resetClaudeClient: resetClient },
  start(given) {
    started = given;
    return cancelAllRuns;
  },
  onSettings(previous, next) {
    // Turning Claude off ends what is running; the page sees each run end "Cancelled.".
    const c = ctx();
    if (c.connected('claude', previous) && !c.connected('claude', next)) cancelAllRuns();
  },
};
