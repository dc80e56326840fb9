// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Board } from '../../types/board';
import type { AiStatus } from '../../types/claude';
import type { VaultPatch } from '../../types/sync';
import { connectionOn, createPageStore, noteTyped, SAVE_DEBOUNCE_MS, SAVE_MAX_WAIT_MS } from './index';
import { nextTask } from './boardText';
import { fakeMain as makeFakeMain, startAnswers, type Answers } from '../../test/page/bridge';
import { aiStatus, brainStatus, outlookStatus, testCard, testSettings } from '../../test/page/records';

/**
 * Only the path and hash vary; the fixed times let the tests compare whole links with toEqual, and
 * a different hash is enough to tell a changed link from an old one.
 */
const link = (relPath: string, hash = 'h') => ({ relPath, hash, mtimeMs: 1, syncedAt: '2026-01-01T00:00:00.000Z', state: 'linked' as const });

const card = testCard;

/**
 * Built afresh on each call, so a test that changes or spreads one board cannot leak into another.
 * The order a, b, c in Inbox and d in Doing is what the placement checks below count on, as is
 * mint for new cards.
 */
function board(): Board {
  return {
    version: 2,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: ['a', 'b', 'c'] },
      { id: 'doing', title: 'Doing', limit: 3, cardIds: ['d'] },
    ],
    cards: { a: card('a'), b: card('b'), c: card('c'), d: card('d') },
    settings: testSettings({ defaultColor: 'mint', connections: { vault: true, claude: false, outlook: true }, theme: 'natural' }),
  };
}

/** A stand-in for main: records every request, answers from a table. */
function fakeMain(overrides: Answers = {}) {
  // The test's own answers are spread last, so an override replaces the default of the same name
  // and the rest still answer.
  return makeFakeMain({
    ...startAnswers(board),
    brainStatus: () => brainStatus({ noteCount: 3 }),
    outlookStatus: () => outlookStatus({ reachable: false }),
    aiStatus: () => aiStatus({ configured: false }),
    ...overrides,
  });
}

/**
 * Waits for init, so a test starts with a board in place and the start-up requests already
 * recorded in main.calls. `s()` reads the state anew each time: a state object kept from before a
 * change would show the old board.
 */
async function loaded(main = fakeMain()) {
  const store = createPageStore(() => main.api);
  await store.getState().init();
  return { store, main, s: () => store.getState() };
}

beforeEach(() => {
  // Just these three are faked. Promises still settle by themselves, and nextTask keeps running
  // real tasks while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => vi.useRealTimers());

describe('mutation path and debounced save', () => {
  it('does nothing before the board has loaded, and connections read as on', () => {
    const main = fakeMain();
    const store = createPageStore(() => main.api);
    expect(store.getState().addCard('inbox')).toBeNull();
    store.getState().updateCard('a', { title: 'x' });
    vi.advanceTimersByTime(1000);
    // No request at all, not just no save: the store asks main for nothing until init, and a
    // change without a board leaves no save timer behind for the 1000 ms to set off.
    expect(main.calls).toEqual([]);
    expect(['vault', 'claude', 'outlook'].map((c) => connectionOn(null, c as any))).toEqual([true, true, true]);
  });

  it('turns five changes 100 ms apart into one save 400 ms after the last, carrying all five', async () => {
    const { s, main } = await loaded();
    // Kept to compare by identity later: a change must make a new board object and leave this one
    // as it was, or page code comparing references would miss it.
    const first = s().board;
    for (let i = 0; i < 5; i++) {
      s().updateCard('a', { body: 'x'.repeat(i + 1) });
      vi.advanceTimersByTime(100);
    }
    expect(s().board).not.toBe(first);
    expect(first!.cards.a.body).toBe(''); // the old board was never touched
    expect(main.saves()).toHaveLength(0);
    // The loop already let 100 ms pass after its last change, so 299 more makes 399 ms, one short
    // of the pause. The next single millisecond reaches 400 and the save goes.
    vi.advanceTimersByTime(299);
    expect(main.saves()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(main.saves()).toHaveLength(1);
    expect(main.saves()[0].cards.a.body).toBe('xxxxx');
  });

  it('counts the pause before a save from the key typed, not from when its text reached the store', async () => {
    const { s, main } = await loaded();
    // The key, and its text handed to the store a slow frame later.
    noteTyped();
    vi.advanceTimersByTime(150);
    s().updateCard('a', { body: 'typed' });
    // Counted from the key: 150 ms have gone, and the pause less 151 brings it to one millisecond
    // short. With a 400 ms pause that is 150 + 249 = 399. Counted from updateCard it would be just
    // 249, and the save expected next would not come.
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS - 151);
    expect(main.saves()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(main.saves()).toHaveLength(1);
    // A change that was not typed waits the whole pause.
    s().updateCard('a', { color: 'rose' });
    // The time of the key was used up by the change before, so this one counts from its own
    // moment; a stamp left in place would make its save go early.
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS - 1);
    expect(main.saves()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(main.saves()).toHaveLength(2);
  });

  it('saves at least once a second while changes keep coming, so steady typing is never held back', async () => {
    const { s, main } = await loaded();
    const typedAt: number[] = [];
    let t = 0;
    // Five seconds of typing, a key every 150-350 ms: the debounce alone never fires.
    for (let i = 0; t < 5000; i++) {
      // Each turn adds one letter, so the length of a saved body is the number of keys that save
      // holds, which the check below compares with the times in typedAt.
      s().updateCard('a', { body: s().board!.cards.a.body + 'k' });
      typedAt.push(t);
      // Uneven but repeatable gaps: 150, 203, 256, 309, then 162, as 4 * 53 = 212 leaves 12. They
      // stay between 150 and 349, under the debounce, so a save during the loop can come from the
      // longest wait alone.
      const gap = 150 + ((i * 53) % 200);
      vi.advanceTimersByTime(gap);
      t += gap;
      // Zero until the first save has gone, when no key is yet old enough to be required in one.
      const saved = main.saves().at(-1)?.cards.a.body.length ?? 0;
      // Every key typed more than a second ago is in a save already.
      expect(saved).toBeGreaterThanOrEqual(typedAt.filter((at) => at <= t - SAVE_MAX_WAIT_MS).length);
    }
    expect(main.saves().length).toBeGreaterThanOrEqual(4);
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    expect(main.saves().at(-1)!.cards.a.body).toBe('k'.repeat(typedAt.length));
    // Once the last keys are saved, five idle seconds must add nothing: neither the debounce nor
    // the longest wait may stay armed after its save.
    const count = main.saves().length;
    vi.advanceTimersByTime(5000);
    expect(main.saves()).toHaveLength(count);
  });

  it('sends a big board in parts, gives a save under way up for a newer one, and sends all at once on a flush', async () => {
    const { s, main } = await loaded();
    // Long enough that the save is split, which leaves it unfinished when its timer has fired and
    // gives the next change something to interrupt.
    const big = 'x'.repeat(600_000);
    s().updateCard('a', { body: big });
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    // The first part goes at once, the rest one task after another.
    expect(main.saves()).toHaveLength(0);
    // Made while the first save is still being sent. The one save that arrives holds both the big
    // text and this one, so the older attempt was dropped and not finished alongside.
    s().updateCard('b', { body: 'newer' });
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    // Tasks of their own, which the fake clock leaves alone.
    for (let i = 0; i < 20 && main.saves().length === 0; i++) await nextTask();
    expect(main.saves()).toHaveLength(1);
    expect(main.saves()[0].cards.a.body).toBe(big);
    expect(main.saves()[0].cards.b.body).toBe('newer');
    s().updateCard('c', { body: 'last' });
    vi.advanceTimersByTime(SAVE_DEBOUNCE_MS);
    // Nothing is awaited between the flush and the check, because a closing page gets no further
    // tasks. The count of 2 also shows that the save begun in parts did not go a second time.
    s().flushSave();
    expect(main.saves()).toHaveLength(2);
    expect(main.saves()[1].cards.c.body).toBe('last');
  });

  it('shows a refused save until a save gets through', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let refuse = true;
    const main = fakeMain({
      saveBoard: () => {
        if (refuse) throw new Error('Save board: cards.a.title must be text.');
        return true;
      },
    });
    const { s } = await loaded(main);
    s().updateCard('a', { title: 'x' });
    // The async form lets promises settle between timers; the refusal reaches the store through
    // one, so the plain form would check too early.
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(s().save.error).toBe('Save board: cards.a.title must be text.');
    refuse = false;
    s().updateCard('a', { title: 'y' });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(s().save.error).toBeNull();
    // A save that went as the one before changes nothing on the page.
    const save = s().save;
    s().updateCard('a', { title: 'z' });
    await vi.advanceTimersByTimeAsync(SAVE_DEBOUNCE_MS);
    expect(s().save).toBe(save);
  });

  it('sends no save over a newer version\'s board, and saves a copy where main says', async () => {
    const main = fakeMain({ boardStatus: () => ({ newer: true, fileVersion: 7 }), saveBoardCopy: () => '/data/Tackwell board copy.json' });
    const { s } = await loaded(main);
    expect(s().save.newer).toBe(true);
    // The edit still changes the board in the store. Neither the timer nor an explicit flush may
    // send it, since that would write over the newer file.
    s().updateCard('a', { title: 'kept on the page only' });
    vi.advanceTimersByTime(5000);
    s().flushSave();
    expect(main.saves()).toEqual([]);
    await s().saveCopy();
    const copy = main.calls.find((c) => c.name === 'saveBoardCopy')!;
    // The copy is made from the page's present board, so the edit that was never saved is in it.
    expect((copy.args[0] as Board).cards.a.title).toBe('kept on the page only');
    expect(s().save).toMatchObject({ copyPath: '/data/Tackwell board copy.json', copying: false, error: null });
  });

  it('sends the pending save at once when the page closes, and nothing when none is pending', async () => {
    const { s, main } = await loaded();
    s().flushSave();
    expect(main.saves()).toHaveLength(0);
    s().toggleCollapsed('a');
    s().flushSave();
    expect(main.saves()).toHaveLength(1);
    // The flush must also clear the timer that the change had armed, or the same board would be
    // sent again here.
    vi.advanceTimersByTime(1000);
    expect(main.saves()).toHaveLength(1);
  });

  it('carries a setting changed during a card edit in the next save, and keeps edits made while Set settings was out', async () => {
    // Set when main receives the request and called later by the test, which holds the answer open
    // so the edit of card b falls between request and reply.
    let release!: () => void;
    const main = fakeMain({ setSettings: (st) => new Promise((r) => (release = () => r(st))) });
    const { s } = await loaded(main);
    s().updateCard('a', { title: 'edited' });
    const pending = s().setSettings({ theme: 'dark' });
    s().updateCard('b', { title: 'meanwhile' });
    release();
    await pending;
    vi.advanceTimersByTime(400);
    // The reply must be merged into the board as it is now. Putting back the board from when the
    // request went out would lose the title of card b.
    const saved = main.saves().at(-1)!;
    expect(saved.settings.theme).toBe('dark');
    expect(saved.cards.a.title).toBe('edited');
    expect(saved.cards.b.title).toBe('meanwhile');
    // The caller passes just the theme, but main gets it merged with the present settings, so the
    // default colour goes along.
    expect(main.calls.find((c) => c.name === 'setSettings')!.args[0]).toMatchObject({ theme: 'dark', defaultColor: 'mint' });
  });

  it('logs a failed save and does not retry it', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const main = fakeMain({
      saveBoard: () => {
        throw new Error('disk full');
      },
    });
    const { s } = await loaded(main);
    s().deleteCard('a');
    vi.advanceTimersByTime(400);
    // Runs whatever timers remain, so a retry set up after the failure would show as a second save
    // below.
    await vi.runAllTimersAsync();
    expect(err).toHaveBeenCalledWith('save failed', expect.objectContaining({ message: 'disk full' }));
    expect(main.saves()).toHaveLength(1);
    err.mockRestore();
  });
});

describe('card operations', () => {
  it('adds new cards expanded at the top in the default colour, and unfiled for an unknown column', async () => {
    const { s } = await loaded();
    const id = s().addCard('doing')!;
    expect(s().board!.columns[1].cardIds).toEqual([id, 'd']);
    expect(s().board!.cards[id]).toMatchObject({ title: '', body: '', color: 'mint', collapsed: false, tags: [], due: null });
    expect(s().board!.cards[id].id).toMatch(/^[0-9a-f-]{36}$/);
    // The card is made and its id returned even without a column to hold it: it is in the card map
    // but in no column list.
    const lost = s().addCard('nowhere')!;
    expect(s().board!.cards[lost]).toBeDefined();
    expect(s().board!.columns.some((c) => c.cardIds.includes(lost))).toBe(false);
  });

  it.each([
    ['past the end appends', 'inbox', 99, ['b', 'c', 'a']],
    ['a negative index goes to the top', 'doing', -5, ['a', 'd']],
    ['an unknown column leaves it unfiled', 'gone', 0, null],
  ])('moveCard: %s', async (_name, to, index, want) => {
    const { s } = await loaded();
    s().moveCard('a', to, index);
    const b = s().board!;
    // Counts over all columns, so a card left behind in its old column shows as 2. For the unknown
    // column the count must be 0: the card leaves Inbox and is placed nowhere.
    expect(b.columns.flatMap((c) => c.cardIds).filter((x) => x === 'a').length).toBe(want ? 1 : 0);
    if (want) expect(b.columns.find((c) => c.id === to)!.cardIds).toEqual(want);
    expect(b.cards.a.updatedAt).toBe('2026-01-01T00:00:00.000Z');
  });

  it('touches updatedAt for content changes only', async () => {
    const { s } = await loaded();
    // Well past the fixture's own date, so a touched updatedAt cannot be mistaken for an untouched
    // one. The clock moves on a day before each later step to tell which step stamped the card.
    vi.setSystemTime(new Date('2026-05-05T10:00:00.000Z'));
    s().toggleCollapsed('a');
    expect(s().board!.cards.a.updatedAt).toBe('2026-01-01T00:00:00.000Z');
    s().setColor('a', 'rose');
    expect(s().board!.cards.a).toMatchObject({ color: 'rose', updatedAt: '2026-05-05T10:00:00.000Z' });
    const ev = { kind: 'file', id: 'f1', name: 'n', lastModified: '', webUrl: '' } as const;
    s().addEnrichment('b', ev);
    vi.setSystemTime(new Date('2026-05-06T10:00:00.000Z'));
    // The same id again adds nothing, so it is no change either: the card keeps the time of the
    // first call, a day earlier.
    s().addEnrichment('b', ev);
    expect(s().board!.cards.b.enrichments).toHaveLength(1);
    expect(s().board!.cards.b.updatedAt).toBe('2026-05-05T10:00:00.000Z');
    s().addAiNote('c', 'ask', 'answer');
    const noteId = s().board!.cards.c.ai[0].id;
    vi.setSystemTime(new Date('2026-05-07T10:00:00.000Z'));
    // Adding the note stamped the card on the 6th; removing it on the 7th leaves that stamp alone.
    s().removeAiNote('c', noteId);
    expect(s().board!.cards.c).toMatchObject({ ai: [], updatedAt: '2026-05-06T10:00:00.000Z' });
  });

  it('deletes a card from the map and from every column', async () => {
    // Card a sits in both Inbox and X, so a delete that stops at the first column holding it would
    // leave an id pointing at no card.
    const main = fakeMain({ loadBoard: () => ({ ...board(), columns: [...board().columns, { id: 'x', title: 'X', limit: null, cardIds: ['a'] }] }) });
    const { s } = await loaded(main);
    s().deleteCard('a');
    expect(s().board!.cards.a).toBeUndefined();
    expect(s().board!.columns.flatMap((c) => c.cardIds)).not.toContain('a');
  });
});

describe('vault patches and links', () => {
  // A patch without `arrived`: for a card the board does not have, it is skipped rather than made
  // into a new card.
  const patch = (cardId: string, fields: Partial<VaultPatch> = {}): VaultPatch => ({ cardId, vault: link(`T/${cardId}.md`), ...fields });

  it('holds back patches for the card under edit until focus leaves, in arrival order, and applies the rest at once', async () => {
    const { s, main } = await loaded();
    s().setEditingCard('a');
    // One batch is split: the patch for a goes into deferredPatches, while the one for b is
    // applied in the same call.
    s().applyVaultPatches([patch('a', { body: 'first' }), patch('b', { title: 'B!' })]);
    s().applyVaultPatches([patch('a', { body: 'second', tags: ['t'] })]);
    expect(s().board!.cards.a.body).toBe('');
    expect(s().board!.cards.b.title).toBe('B!');
    expect(s().deferredPatches.map((p) => p.body)).toEqual(['first', 'second']);
    s().setEditingCard('a'); // the same card again releases nothing
    expect(s().deferredPatches).toHaveLength(2);
    // Moving the focus away takes out the held patches of the card just left and applies them in
    // order, so `second` lands over `first`. This runs as an ordinary change, which is why a save
    // follows 400 ms later.
    s().setEditingCard(null);
    expect(s().deferredPatches).toEqual([]);
    expect(s().board!.cards.a).toMatchObject({ body: 'second', tags: ['t'], vault: link('T/a.md') });
    vi.advanceTimersByTime(400);
    expect(main.saves().at(-1)!.cards.a.body).toBe('second');
  });

  it('only-held patches change and save nothing', async () => {
    const { s, main } = await loaded();
    s().setEditingCard('a');
    // With every patch held, the call returns before it changes the board, so the same object
    // stays and no save is armed.
    const before = s().board;
    s().applyVaultPatches([patch('a', { body: 'x' })]);
    expect(s().board).toBe(before);
    vi.advanceTimersByTime(1000);
    expect(main.saves()).toHaveLength(0);
  });

  it('skips deleted cards, moves only to a different existing column (to its top), and clears a due date', async () => {
    const { s } = await loaded();
    // Gives the due date a value first, so that clearing it can be seen. In a patch, null means
    // clear and a missing field means leave alone.
    s().updateCard('c', { due: '2026-02-02' });
    s().applyVaultPatches([
      patch('gone', { title: 'x' }),
      patch('b', { columnId: 'inbox', title: 'stay' }),
      patch('c', { columnId: 'doing', due: null }),
      patch('a', { columnId: 'nowhere', body: 'applied' }),
    ]);
    const b = s().board!;
    expect(b.cards.gone).toBeUndefined();
    // Card b was named for the column it is already in and has no rank, so it keeps its place.
    // Card a was sent to a column that does not exist and stays put, though its text is applied; c
    // alone has left.
    expect(b.columns[0].cardIds).toEqual(['a', 'b']);
    expect(b.columns[1].cardIds).toEqual(['c', 'd']);
    expect(b.cards.c.due).toBeNull();
    expect(b.cards.a.body).toBe('applied');
    expect(b.cards.b.title).toBe('stay');
  });

  it('adopts link changes at once, also for the card under edit, without touching updatedAt', async () => {
    const { s } = await loaded();
    s().setEditingCard('a');
    // The link for zz matches no card and is passed over. The one for a goes in even while it is
    // being edited, since a link carries no text that could overwrite typed words.
    s().adoptVaultLinks([
      { cardId: 'a', vault: link('T/a.md', 'new') },
      { cardId: 'zz', vault: link('T/zz.md') },
    ]);
    expect(s().board!.cards.a.vault).toEqual(link('T/a.md', 'new'));
    expect(s().board!.cards.a.updatedAt).toBe('2026-01-01T00:00:00.000Z');
    expect(s().deferredPatches).toEqual([]);
  });

  it('imports notes as collapsed, linked cards at the bottom in order; an empty list saves nothing', async () => {
    const { s, main } = await loaded();
    const before = s().board;
    s().adoptImportedCards([], 'doing');
    expect(s().board).toBe(before);
    const items = ['x', 'y', 'z'].map((n) => ({ cardId: `id-${n}`, relPath: `Notes/${n}.md`, title: n, body: `body ${n}` }));
    s().adoptImportedCards(items, 'doing');
    const b = s().board!;
    expect(b.columns[1].cardIds).toEqual(['d', 'id-x', 'id-y', 'id-z']);
    expect(b.cards['id-y']).toMatchObject({ title: 'y', body: 'body y', collapsed: true, color: 'mint', vault: { relPath: 'Notes/y.md', hash: '', mtimeMs: 0, state: 'linked' } });
    vi.advanceTimersByTime(400);
    // The three cards are added in one change, so they share one save and, in the next test, one
    // undo step.
    expect(main.saves()).toHaveLength(1);
  });

  it('undoing an import asks main to put its notes back; redo stamps them again; a refusal is the notice', async () => {
    const main = fakeMain({ unimportNotes: () => ({ imported: [], problems: ['Notes/y.md: the note is gone.'] }), reimportNotes: () => ({ imported: [], problems: [] }) });
    const { s } = await loaded(main);
    const items = ['x', 'y'].map((n) => ({ cardId: `id-${n}`, relPath: `Notes/${n}.md`, title: n, body: '' }));
    s().adoptImportedCards(items, 'doing');
    expect(s().history.undo).toBe('Import notes');
    // Undo takes the cards off the board and runs the request stored with the step, which sends
    // main the ids of the whole import.
    s().undo();
    expect(s().board!.cards['id-x']).toBeUndefined();
    // The outer list holds the calls, the next one the arguments of a call, and the inner one the
    // ids: one request for both notes, not one each.
    expect(main.named('unimportNotes')).toEqual([[['id-x', 'id-y']]]);
    // Moves no time; it lets main's answer arrive, which is when its problems become the notice.
    await vi.advanceTimersByTimeAsync(0);
    expect(s().notice?.text).toBe('Could not put the imported notes back: Notes/y.md: the note is gone.');
    s().redo();
    expect(s().board!.columns[1].cardIds).toEqual(['d', 'id-x', 'id-y']);
    expect(main.named('reimportNotes')).toEqual([[['id-x', 'id-y']]]);
  });
});

describe('statuses, settings and screens', () => {
  it('replaces all five statuses together, a failed one as none', async () => {
    // Keeps one status unanswered while the others have settled, to show that a slow one holds
    // back the whole set.
    let finishAi!: (v: AiStatus) => void;
    const main = fakeMain({ aiStatus: () => new Promise((r) => (finishAi = r)), vaultStatus: () => Promise.reject(new Error('no')) });
    const store = createPageStore(() => main.api);
    const seen: unknown[] = [];
    store.subscribe((st) => seen.push(st.brain));
    const p = store.getState().refreshStatuses();
    await vi.advanceTimersByTimeAsync(0);
    // The brain status has been answered by now but is not shown, as the statuses go into the
    // store together.
    expect(store.getState().brain).toBeNull();
    finishAi(aiStatus());
    await p;
    expect(store.getState()).toMatchObject({ brain: { noteCount: 3 }, ai: { configured: true }, vault: null });
    // One notification with a brain status in it means one update of the store; setting the
    // statuses one by one would give several.
    expect(seen.filter(Boolean)).toHaveLength(1);
  });

  it('keeps the store as it was when Set settings fails', async () => {
    const main = fakeMain({
      setSettings: () => {
        throw new Error('Could not save the board.');
      },
    });
    const { s } = await loaded(main);
    const before = s().board;
    await expect(s().setSettings({ theme: 'dark' })).rejects.toThrow('Could not save the board.');
    expect(s().board).toBe(before);
    // The one request is from init: a failed settings change stops before it asks for the statuses
    // again.
    expect(main.calls.filter((c) => c.name === 'brainStatus')).toHaveLength(1);
  });

  it('shows the load error and keeps no board when Load board fails', async () => {
    const main = fakeMain({
      loadBoard: () => {
        throw new Error('Unreadable board.');
      },
    });
    const { s } = await loaded(main);
    expect(s()).toMatchObject({ board: null, loadError: 'Unreadable board.' });
    // A failed load ends init there, so no status is requested for a board that is not shown.
    expect(main.calls.map((c) => c.name)).toEqual(['loadBoard']);
  });

  it('remembers the settings section when the settings close', async () => {
    const { s } = await loaded();
    s().openSettings('vault');
    s().closeSettings();
    // Called without a section, it falls back to the one still in the ui state, because closing
    // changes just the view.
    s().openSettings();
    expect(s().ui).toEqual({ view: 'settings', section: 'vault', enrichFor: null });
  });

  it('loads conflicts as an empty list when the request fails', async () => {
    const main = fakeMain({ vaultConflicts: () => Promise.reject(new Error('x')) });
    const { s } = await loaded(main);
    // The failure is handled inside loadConflicts, so this await does not throw and the page gets
    // a list it can draw.
    await s().loadConflicts();
    expect(s().conflicts).toEqual([]);
  });
});
