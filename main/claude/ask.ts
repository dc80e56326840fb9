// Ask: a free question about one card, answered in a stream the user can stop.
// Triage: card moves proposed over the whole board. Neither changes the board;
// the page keeps an answer or applies a move only when the user says so.
import { z } from 'zod';
import type { Board, Card, Effort } from '../../types/board.js';
import type { Backend, TriageMove, TriageResult } from '../../types/claude.js';
import { daysSince, enteredColumnAt, historyText, repeatWords } from '../../types/life.js';
import { apiClientFor, backendFor, structured } from './api.js';
import { runStream } from './cli.js';
import { SYSTEM, buildCardContext } from './enrich.js';

export const ACTION_PROMPT: Readonly<Record<string, string>> = {
  ask: 'Answer the question below using the note and its attachments. If Orrin asks for a draft (an email reply, a message), write it in his voice — direct, warm, no corporate padding — and output only the draft. Never send anything.',
};

export const DECLINED = 'Claude declined this request.';
export const UNKNOWN_ACTION = 'Tackwell does not know that Claude action.';
export const ASK_MAX_TOKENS = 64000;

export interface ActionHandlers {
  onThinking?: (text: string) => void;
  onText?: (text: string) => void;
}

export interface ActionRequest extends ActionHandlers {
  action: string;
  card: Card;
  columnTitle: string;
  model: string;
  effort: Effort | string;
  prompt?: string;
  signal?: AbortSignal;
  backend: Backend;
}

/** The user message of an action: the card, the instruction, then the question if there is one. */
export function actionMessage(action: string, card: Card, columnTitle: string, question?: string): string {
  if (!Object.prototype.hasOwnProperty.call(ACTION_PROMPT, action)) throw new Error(UNKNOWN_ACTION);
  const lines = [buildCardContext(card, columnTitle), '', '---', '', ACTION_PROMPT[action]];
  if (typeof question === 'string' && question.trim() !== '') lines.push('', `Orrin adds: ${question}`);
  else lines.push('');
  return lines.join('\n');
}

/**
 * Run one action, streaming thinking and answer text to the handlers.
 * On Claude Code a cancel ends the run with the text so far; on the API it
 * aborts the request, which fails.
 */
export async function runAction(
  req: ActionRequest,
  handlers: ActionHandlers | ((text: string) => void) = {},
  textHandler?: (text: string) => void,
): Promise<string> {
  // Handlers come as one record, inside the request, or as (onThinking, onText).
  const given: ActionHandlers = typeof handlers === 'function' ? { onThinking: handlers, onText: textHandler } : handlers;
  const onThinking = given.onThinking ?? req.onThinking ?? (() => {});
  const onText = given.onText ?? req.onText ?? (() => {});
  const message = actionMessage(req.action, req.card, req.columnTitle, req.prompt);

  if (req.backend === 'cli') return runStream(message, SYSTEM, req.model, req.signal, onText, onThinking);

  // "none" lands here too and fails for want of a backend, with the key hint.
  const stream = await (await apiClientFor(req.backend)).messages.create(
    {
      model: req.model,
      max_tokens: ASK_MAX_TOKENS,
      system: SYSTEM,
      thinking: { type: 'adaptive', display: 'summarized' },
      output_config: { effort: req.effort as Effort },
      messages: [{ role: 'user', content: message }],
      stream: true,
    },
    { signal: req.signal },
  );
  let answer = '';
  let stopReason: string | null = null;
  for await (const ev of stream) {
    if (ev.type === 'content_block_delta') {
      if (ev.delta.type === 'thinking_delta' && ev.delta.thinking) onThinking(ev.delta.thinking);
      else if (ev.delta.type === 'text_delta' && ev.delta.text) {
        answer += ev.delta.text;
        onText(ev.delta.text);
      }
    } else if (ev.type === 'message_delta') {
      stopReason = ev.delta.stop_reason ?? stopReason;
    }
  }
  // The SDK ends an aborted stream quietly; a stopped API run is a failure.
  if (req.signal?.aborted) throw new Error('Cancelled.');
  if (stopReason === 'refusal') throw new Error(DECLINED);
  return answer;
}

export const TriageSchema = z.object({
  moves: z.array(
    z.object({
      cardId: z.string(),
      toColumnId: z.string(),
      why: z.string(),
    }),
  ),
  observation: z.string().describe('One sentence on the overall state of the board'),
});

export const BODY_DIGEST_CHARS = 200;

function has(cards: Board['cards'], id: string): boolean {
  return Object.prototype.hasOwnProperty.call(cards, id) && !!cards[id];
}

/** History lines Triage sees per card: enough to tell what is stale. */
export const HISTORY_DIGEST_ENTRIES = 5;

function lifeLines(card: Board['cards'][string], now: number | undefined): string[] {
  const lines: string[] = [];
  const days = now === undefined ? 0 : daysSince(enteredColumnAt(card), now);
  // Under a day says nothing about staleness; the line is left out.
  if (days >= 1) lines.push(`    in this column: ${days} ${days === 1 ? 'day' : 'days'}`);
  const history = (card.history ?? []).slice(-HISTORY_DIGEST_ENTRIES);
  if (history.length) lines.push(`    history: ${history.map((e) => `${e.at.slice(0, 10)} ${historyText(e)}`).join('; ')}`);
  if (card.repeat) lines.push(`    repeats: ${repeatWords(card.repeat)}`);
  return lines;
}

/**
 * The board as Triage shows it to Claude: every column with its cards, in
 * board order; with a clock, how long each card has sat in its column.
 */
export function boardDigest(board: Board, now?: number): string {
  return board.columns
    .map((col) => {
      const wip = typeof col.limit === 'number' && col.limit !== 0 ? `, WIP limit ${col.limit}` : '';
      const lines = [`Column ${col.title} (id: ${col.id}${wip}):`];
      const cards = col.cardIds.filter((id) => has(board.cards, id)).map((id) => board.cards[id]);
      if (cards.length === 0) lines.push('  (empty)');
      for (const card of cards) {
        const kinds = (card.enrichments ?? []).map((e) => e.kind);
        lines.push(
          `  - id: ${card.id}`,
          `    title: ${card.title}`,
          `    due: ${card.due || 'none'}`,
          `    attached: ${kinds.length ? kinds.join(', ') : 'nothing'}`,
          `    body: ${(card.body ?? '').slice(0, BODY_DIGEST_CHARS).replace(/\n/g, ' ')}`,
          ...lifeLines(card, now),
        );
      }
      return lines.join('\n');
    })
    .join('\n\n');
}

export async function triageBoard(board: Board): Promise<TriageResult> {
  const settings = board.settings;
  const prompt = [
    '## Board',
    boardDigest(board, Date.now()),
    '',
    '---',
    '',
    'Suggest card moves that would make this board honest: stale work out of Doing,',
    'blocked work into Waiting, finished work into Done, WIP limits respected.',
    'Only suggest a move you can justify from the card content. Use exact ids.',
    'Suggest nothing rather than padding the list.',
    'A card\'s days in its column and its history tell what has gone stale.',
  ].join('\n');
  const reply = await structured({
    backend: backendFor(settings.claudeBackend),
    model: settings.model,
    effort: settings.effort,
    system: SYSTEM,
    prompt,
    schema: TriageSchema,
  });
  if (!reply) return { moves: [], observation: '' };
  const moves: TriageMove[] = [];
  for (const m of reply.moves) {
    if (!has(board.cards, m.cardId)) continue;
    const col = board.columns.find((c) => c.id === m.toColumnId);
    if (!col || col.cardIds.includes(m.cardId)) continue;
    moves.push({ cardId: m.cardId, cardTitle: board.cards[m.cardId].title, toColumnId: col.id, toColumnTitle: col.title, why: m.why });
  }
  return { moves, observation: reply.observation };
}
