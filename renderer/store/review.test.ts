// The Enrich and Ask slices against a stand-in for main whose answers the
// test releases by hand, so events can arrive in between.
import { describe, expect, it, vi } from 'vitest';
import type { Board, Card, Enrichment } from '../../types/board';
import type { EnrichResult, Finding, Recommendation } from '../../types/claude';
import { createPageStore } from './index';
import { fakeMain as makeFakeMain, type Answers } from '../../test/page/bridge';
import { testCard, testSettings } from '../../test/page/records';

const card = (id: string, fields: Partial<Card> = {}): Card => testCard(id, { collapsed: false, ...fields });

function board(): Board {
  return {
    version: 2,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: ['a', 'b'] },
      { id: 'doing', title: 'Doing', limit: null, cardIds: ['x'] },
    ],
    cards: { a: card('a', { body: '  word  ', tags: ['urgent'] }), b: card('b'), x: card('x') },
    settings: testSettings(),
  };
}

/** Requests are recorded; each answer is a function, or a deferred the test resolves. */
function fakeMain(answers: Answers = {}) {
  return makeFakeMain({ saveBoard: () => true, ...answers });
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(answers: Answers = {}) {
  const main = fakeMain(answers);
  const store = createPageStore(() => main.api);
  store.setState({ board: board() });
  return { main, store, s: () => store.getState() };
}

const brain = (id: string): Enrichment => ({ kind: 'brain', id, path: `${id}.md`, title: id, excerpt: '', tags: [] });
const finding = (id: string): Finding => ({ id: `f:${id}`, enrichment: brain(id), why: 'because' });
const rec = (i: number, fields: Partial<Recommendation>): Recommendation => ({ id: `r:${i}`, kind: 'next-step', why: 'w', ...fields });

function result(findings: Finding[], recommendations: Recommendation[]): EnrichResult {
  return { summary: 's', findings, recommendations, searched: ['your brain'], problems: [] };
}

describe('Enrich pass', () => {
  it('saves first, follows the stages while running, stores the result and opens the sheet; late stages are ignored', async () => {
    const answer = deferred<EnrichResult>();
    const { main, s } = setup({ runEnrich: () => answer.promise });
    const pass = s().runEnrich('a');
    await vi.waitFor(() => expect(main.names()).toEqual(['saveBoard', 'runEnrich']));
    expect(main.calls[0].args[0]).toEqual(board());
    expect(s().enrich.a).toMatchObject({ stage: 'Starting', running: true, result: null });
    s().setEnrichStage('a', 'Searching your brain');
    expect(s().enrich.a.stage).toBe('Searching your brain');
    expect(s().ui.enrichFor).toBeNull();
    const r = result([finding('n1')], []);
    answer.resolve(r);
    await pass;
    expect(s().enrich.a).toEqual({ stage: '', running: false, result: r, error: null, accepted: [], declined: [] });
    expect(s().ui.enrichFor).toBe('a');
    s().setEnrichStage('a', 'Asking Claude what matters');
    expect(s().enrich.a.stage).toBe('');
    s().setEnrichStage('b', 'Starting');
    expect(s().enrich.b).toBeUndefined();
  });

  it('opens the sheet with the error of a failed pass; a failed save starts nothing', async () => {
    const { s } = setup({
      runEnrich: () => {
        throw new Error('Claude is turned off in Settings.');
      },
    });
    await s().runEnrich('a');
    expect(s().enrich.a).toMatchObject({ running: false, stage: '', result: null, error: 'Claude is turned off in Settings.' });
    expect(s().ui.enrichFor).toBe('a');

    const failing = setup({
      saveBoard: () => {
        throw new Error('disk full');
      },
    });
    await expect(failing.s().runEnrich('a')).rejects.toThrow('disk full');
    expect(failing.s().enrich).toEqual({});
    expect(failing.main.names()).toEqual(['saveBoard']);
  });

  it('a second pass empties the review, and the answer of the first one is dropped', async () => {
    const first = deferred<EnrichResult>();
    const second = deferred<EnrichResult>();
    const queue = [first, second];
    const { s } = setup({ runEnrich: () => queue.shift()!.promise });
    const p1 = s().runEnrich('a');
    await vi.waitFor(() => expect(s().enrich.a?.running).toBe(true));
    s().declineProposal('a', 'f:old');
    const p2 = s().runEnrich('a');
    await vi.waitFor(() => expect(queue).toHaveLength(0));
    expect(s().enrich.a.declined).toEqual([]);
    first.resolve(result([finding('old')], []));
    await p1;
    expect(s().enrich.a.running).toBe(true);
    const fresh = result([finding('new')], []);
    second.resolve(fresh);
    await p2;
    expect(s().enrich.a.result).toBe(fresh);
  });
});

describe('accepting and declining', () => {
  async function reviewed(r: EnrichResult, cardId = 'a') {
    const t = setup({ runEnrich: () => r });
    await t.s().runEnrich(cardId);
    return t;
  }

  it.each([
    ['next-step on a padded word', 'a', rec(0, { kind: 'next-step', text: 'Call Ada' }), (c: Card) => expect(c.body).toBe('word\n- [ ] Call Ada')],
    ['next-step on an empty body', 'b', rec(0, { kind: 'next-step', text: 'Call Ada' }), (c: Card) => expect(c.body).toBe('- [ ] Call Ada')],
    ['due-date', 'a', rec(0, { kind: 'due-date', date: '2027-02-03' }), (c: Card) => expect(c.due).toBe('2027-02-03')],
    ['a new tag', 'a', rec(0, { kind: 'tag', tag: 'q3' }), (c: Card) => expect(c.tags).toEqual(['urgent', 'q3'])],
    ['a tag it has', 'a', rec(0, { kind: 'tag', tag: 'urgent' }), (c: Card) => expect(c).toEqual(board().cards.a)],
  ])('%s', async (_name, cardId, r, check) => {
    const { s } = await reviewed(result([], [r]), cardId);
    s().acceptRecommendation(cardId, r);
    check(s().board!.cards[cardId]);
    expect(s().enrich[cardId].accepted).toEqual(['r:0']);
  });

  it('a move puts the card at the top of the target; a move to a column that is gone does nothing', async () => {
    const move = rec(0, { kind: 'move', toColumnId: 'doing', toColumnTitle: 'Doing' });
    const lost = rec(1, { kind: 'move', toColumnId: 'nowhere', toColumnTitle: 'Nowhere' });
    const { s } = await reviewed(result([], [move, lost]));
    s().acceptRecommendation('a', move);
    expect(s().board!.columns.map((c) => c.cardIds)).toEqual([['b'], ['a', 'x']]);
    s().acceptRecommendation('a', lost);
    expect(s().board!.columns.map((c) => c.cardIds)).toEqual([['b'], ['a', 'x']]);
    expect(s().enrich.a.accepted).toEqual(['r:0']);
  });

  it('a finding attaches once and counts once; declining changes only the list', async () => {
    const f = finding('n1');
    const { s } = await reviewed(result([f], [rec(0, { text: 'x' })]));
    s().acceptFinding('a', f);
    s().acceptFinding('a', f);
    expect(s().board!.cards.a.enrichments).toEqual([f.enrichment]);
    expect(s().enrich.a.accepted).toEqual(['f:n1']);
    const before = s().board;
    s().declineProposal('a', 'r:0');
    expect(s().board).toBe(before);
    expect(s().enrich.a.declined).toEqual(['r:0']);
  });

  it('Accept all applies exactly what is left, findings first, each seeing the one before', async () => {
    const f = [finding('n1'), finding('n2'), finding('n3')];
    const r = [rec(0, { text: 'one' }), rec(1, { kind: 'tag', tag: 'q3' }), rec(2, { text: 'two' }), rec(3, { kind: 'due-date', date: '2027-01-01' })];
    const { s } = await reviewed(result(f, r));
    s().acceptFinding('a', f[1]);
    s().declineProposal('a', 'r:1');
    s().acceptAll('a');
    const c = s().board!.cards.a;
    expect(c.enrichments.map((e) => e.id)).toEqual(['n2', 'n1', 'n3']);
    expect(c.body).toBe('word\n- [ ] one\n- [ ] two');
    expect(c.tags).toEqual(['urgent']);
    expect(c.due).toBe('2027-01-01');
    expect(s().enrich.a.accepted).toEqual(['f:n2', 'f:n1', 'f:n3', 'r:0', 'r:2', 'r:3']);
    expect(s().enrich.a.declined).toEqual(['r:1']);
  });

  it('after the card is deleted: a finding is marked but not attached, a recommendation does nothing', async () => {
    const f = finding('n1');
    const r = rec(0, { text: 'x' });
    const { s } = await reviewed(result([f], [r]));
    s().deleteCard('a');
    s().acceptFinding('a', f);
    s().acceptRecommendation('a', r);
    expect(s().board!.cards.a).toBeUndefined();
    expect(s().enrich.a.accepted).toEqual(['f:n1']);
  });
});

describe('Ask runs', () => {
  it('saves first, folds the pieces by run id, and a done piece without text keeps what streamed', async () => {
    const { main, s, store } = setup({ aiRun: () => 'run-1' });
    await s().startRun('a', 'ask', 'What next?');
    expect(main.names()).toEqual(['saveBoard', 'aiRun']);
    expect(main.calls[1].args).toEqual([{ action: 'ask', cardId: 'a', prompt: 'What next?' }]);
    expect(s().runs.a).toEqual({ runId: 'run-1', action: 'ask', text: '', thinking: '', error: null, done: false });
    const before = store.getState().runs;
    s().foldDelta({ runId: 'other', type: 'text', text: 'nope' });
    expect(s().runs).toBe(before);
    s().foldDelta({ runId: 'run-1', type: 'thinking', text: 'Hm' });
    s().foldDelta({ runId: 'run-1', type: 'thinking', text: 'm.' });
    s().foldDelta({ runId: 'run-1', type: 'text', text: 'Call ' });
    s().foldDelta({ runId: 'run-1', type: 'text', text: 'Ada.' });
    s().foldDelta({ runId: 'run-1', type: 'bogus' as any, text: '!' });
    s().foldDelta({ runId: 'run-1', type: 'done', text: '' });
    expect(s().runs.a).toMatchObject({ thinking: 'Hmm.', text: 'Call Ada.', done: true, error: null });
    s().foldDelta({ runId: 'run-1', type: 'done', text: 'Whole answer' });
    expect(s().runs.a.text).toBe('Whole answer');
    s().clearRun('a');
    expect(s().runs).toEqual({});
  });

  it('an error piece that comes before the run id ends the panel with it', async () => {
    const answer = deferred<string>();
    const { main, s } = setup({ aiRun: () => answer.promise });
    const start = s().startRun('a', 'ask', 'q');
    await vi.waitFor(() => expect(main.names()).toContain('aiRun'));
    s().foldDelta({ runId: 'run-9', type: 'error', text: 'No Anthropic API key. Add one in Settings → Connections.' });
    answer.resolve('run-9');
    await start;
    expect(s().runs.a).toMatchObject({ runId: 'run-9', done: true, error: 'No Anthropic API key. Add one in Settings → Connections.' });
    // With no start waiting, pieces of unknown runs are simply dropped.
    s().clearRun('a');
    s().foldDelta({ runId: 'run-10', type: 'text', text: 'x' });
    expect(s().runs).toEqual({});
  });

  it('a second question replaces the first run without cancelling it; its later pieces are dropped', async () => {
    const ids = ['run-1', 'run-2'];
    const { main, s } = setup({ aiRun: () => ids.shift()! });
    await s().startRun('a', 'ask', 'one');
    s().foldDelta({ runId: 'run-1', type: 'text', text: 'first ' });
    await s().startRun('a', 'ask', 'two');
    s().foldDelta({ runId: 'run-1', type: 'text', text: 'late' });
    s().foldDelta({ runId: 'run-2', type: 'text', text: 'second' });
    expect(s().runs.a).toMatchObject({ runId: 'run-2', text: 'second', done: false });
    expect(main.names()).not.toContain('aiCancel');
  });

  it('a failed start ends at once with its message; a failed save starts nothing', async () => {
    const { s } = setup({
      aiRun: () => {
        throw new Error('That card no longer exists.');
      },
    });
    await s().startRun('a', 'ask', 'q');
    expect(s().runs.a).toEqual({ runId: '', action: 'ask', text: '', thinking: '', error: 'That card no longer exists.', done: true });

    const failing = setup({
      saveBoard: () => {
        throw new Error('disk full');
      },
    });
    await expect(failing.s().startRun('a', 'ask', 'q')).rejects.toThrow('disk full');
    expect(failing.s().runs).toEqual({});
    expect(failing.main.names()).toEqual(['saveBoard']);
  });

  it('Stop sends the cancel with the run id and does not wait; a failing cancel is ignored', async () => {
    const { main, s } = setup({
      aiRun: () => 'run-1',
      aiCancel: () => {
        throw new Error('gone');
      },
    });
    s().cancelRun('a');
    expect(main.names()).toEqual([]);
    await s().startRun('a', 'ask', 'q');
    s().cancelRun('a');
    expect(main.calls.at(-1)).toEqual({ name: 'aiCancel', args: ['run-1'] });
    await new Promise((r) => setTimeout(r, 0));
    expect(s().runs.a.done).toBe(false);
  });
});
