// The Claude requests: status and verify, streamed Ask runs with their run
// table and AI delta events, Triage, and Enrich with its progress events.
import { randomUUID } from 'node:crypto';
import type { AiRunRequest } from '../../types/claude.js';
import { handle, hooks, columnTitleFor, connected, currentBoard, requireCard, requireClaude, runs, send } from '../shell/index.js';
import { backendFor, resetClient, status, verify } from './api.js';
import { runAction, triageBoard } from './ask.js';
import { enrichCard } from './enrich.js';

export const CANCELLED = 'Cancelled.';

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
  const card = requireCard(request.cardId);
  const board = currentBoard();
  const columnTitle = columnTitleFor(card.id, board);
  const settings = board.settings;
  const runId = randomUUID();
  const controller = new AbortController();
  runs.set(runId, () => controller.abort());

  const delta = (type: 'thinking' | 'text' | 'done' | 'error', text: string) => send('aiDelta', { runId, type, text });
  setImmediate(() => {
    void (async () => {
      try {
        const answer = await runAction(
          {
            action: request.action,
            card,
            columnTitle,
            model: settings.model,
            effort: settings.effort,
            prompt: request.prompt,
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

export function install(): void {
  handle('aiStatus', () => {
    const s = currentBoard().settings;
    return status(s.model, s.claudeBackend, connected('claude'));
  });

  handle('aiVerify', () => {
    requireClaude();
    const s = currentBoard().settings;
    return verify(s.model, s.claudeBackend);
  });

  handle('aiRun', (request) => startRun(request));

  handle('aiCancel', (runId) => {
    const cancel = runs.get(runId);
    if (cancel) cancel();
    return true;
  });

  handle('aiTriage', () => {
    requireClaude();
    return triageBoard(currentBoard());
  });

  handle('runEnrich', async (cardId) => {
    requireClaude();
    const id = cardId;
    const card = requireCard(id);
    const board = currentBoard();
    try {
      return await enrichCard({
        card,
        columnTitle: columnTitleFor(id, board),
        board,
        sources: { brain: connected('vault'), outlook: connected('outlook') },
        onStage: (stage) => send('enrichProgress', { cardId: id, stage, done: false }),
      });
    } finally {
      send('enrichProgress', { cardId: id, stage: '', done: true });
    }
  });

  hooks.resetClaudeClient = resetClient;
}
