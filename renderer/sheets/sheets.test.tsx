// @vitest-environment happy-dom
// The review sheets and the note's Claude panel in the real page frame, with
// a stand-in for main behind the bridge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { Card, Enrichment, Settings } from '../../types/board';
import type { EnrichResult, TriageResult } from '../../types/claude';
import { initialData, pageStore } from '../store';
import { App } from '../frame/App';
import { installFakeMain, type Answers, type FakeMain } from '../../test/page/bridge';
import { aiStatus, testBoard, testCard } from '../../test/page/records';
import { enrichTitle, searchedLine } from './EnrichSheet';
import { noteLabel, sheetLabel } from '../notes/evidence';

/**
 * Set anew by each call of shown. Tests read the calls the page made with main.named and push
 * events to the page with main.emit.
 */
let main: FakeMain;
// The store is one module-level object shared by all tests here, so its data is put back before
// each one; otherwise a board or an open review would carry over.
beforeEach(() => pageStore.setState(initialData()));
afterEach(() => cleanup());

/**
 * Reads the state at the moment of the call. Changes replace the board instead of altering it, so
 * call this again after an action rather than keeping an earlier result.
 */
const s = () => pageStore.getState();

/**
 * Starts the page and waits until it is usable. The fake main must be in place before the render,
 * and the wait for the AI status keeps tests from pressing buttons before the page knows whether
 * Claude is available. Entries in extra supply main's answers for single calls, such as runEnrich.
 */
async function shown(cards: Card[], extra: Answers = {}, settings: Partial<Settings> = {}) {
  main = installFakeMain(testBoard(cards, settings), extra);
  render(<App platform="linux" />);
  await screen.findByLabelText('Board');
  await waitFor(() => expect(s().ai).not.toBeNull());
}

/**
 * The cast is needed because spreading a Partial of the whole union loses the link between kind
 * and its fields. The empty received and webLink are deliberate defaults: tests of missing dates
 * and missing links rely on them.
 */
const mail = (fields: Partial<Enrichment> = {}): Enrichment =>
  ({ kind: 'mail', id: 'outlook-mail:1', accountId: 'local', subject: 'Budget', from: 'Ada', received: '', preview: 'p', webLink: '', ...fields }) as Enrichment;
const brain: Enrichment = { kind: 'brain', id: 'brain:Plans/q3.md', path: 'Plans/q3.md', title: 'Q3 plan', excerpt: '', tags: [] };

/**
 * Two findings and two recommendations make the "4 suggestions" seen below. A finding has an id of
 * its own, "f:" plus the evidence's id; what ends up on the card is the evidence with its plain
 * id.
 */
const RESULT: EnrichResult = {
  summary: 'About the Q3 budget.',
  findings: [
    { id: 'f:brain:Plans/q3.md', enrichment: brain, why: 'The plan itself' },
    { id: 'f:outlook-mail:1', enrichment: mail({ received: '' }), why: 'Ada asked' },
  ],
  recommendations: [
    { id: 'r:0', kind: 'next-step', why: 'Ada waits', text: 'Reply to Ada' },
    { id: 'r:1', kind: 'move', why: 'Started', toColumnId: 'doing', toColumnTitle: 'Doing' },
  ],
  searched: ['your brain', 'Outlook mail'],
  problems: ['Outlook calendar: not running'],
};

/**
 * Looks once and throws when there is no match, so it suits only places where the sheet is already
 * open; elsewhere the tests wait with findByRole.
 */
const dialog = (name: RegExp | string) => screen.getByRole('dialog', { name });
/**
 * Gives the titles in document order. Enrich and triage rows share the proposal-title class, so
 * this serves both sheets.
 */
const rowTitles = () => [...document.querySelectorAll('.sheet .proposal-title')].map((e) => e.textContent);

describe('sheet wording', () => {
  // What remains wins over what was accepted: with 1 left and 5 accepted the title is "1
  // suggestion", and the applied count shows only at 0 remaining.
  it.each([
    [2, 0, '2 suggestions'],
    [1, 5, '1 suggestion'],
    [0, 3, '3 applied'],
    [0, 0, 'Nothing to add'],
  ])('remaining %i, accepted %i: %s', (remaining, accepted, title) => expect(enrichTitle(remaining, accepted)).toBe(title));

  // The two label functions differ on purpose in these expectations: for a mail without a date the
  // sheet gives "Ada", while the note gives "Ada · ".
  it('words evidence for the sheet and for the note', () => {
    const task: Enrichment = { kind: 'task', id: 't', accountId: '', listId: '', title: 'File', due: '2026-05-06T00:00:00Z', status: 'completed', webLink: '' };
    const event: Enrichment = { kind: 'event', id: 'e', accountId: '', subject: 'Review', start: '', end: '', organizer: '', location: 'Room 4', webLink: 'https://x' };
    // A date without a time must be read as a local day. JavaScript parses "2026-03-04" as
    // midnight UTC, which is still 3 March west of Greenwich, so the expected text is built from
    // local parts, with month 2 meaning March.
    const dated = mail({ received: '2026-03-04' });
    expect([sheetLabel(task).meta, sheetLabel(event).meta, sheetLabel(mail()).meta, sheetLabel(dated).meta]).toEqual([
      'completed · due 2026-05-06',
      ' · Room 4',
      'Ada',
      `Ada · ${new Date(2026, 2, 4).toLocaleDateString()}`,
    ]);
    expect([noteLabel(event), noteLabel(mail())]).toEqual([
      { title: 'Review', meta: ' · Room 4', web: 'https://x' },
      { title: 'Budget', meta: 'Ada · ', web: '' },
    ]);
    // This due value carries a time and a zone, so the note shows it as a moment in local time,
    // while the sheet's label above keeps the written day 2026-05-06.
    expect(noteLabel(task).meta).toBe(`completed · due ${new Date('2026-05-06T00:00:00Z').toLocaleDateString()}`);
  });

  // Sources are joined with commas and problems with semicolons. A null result, as after a failed
  // pass, reads like an empty search with no problems.
  it('names the sources, and what could not be reached', () => {
    expect(searchedLine(RESULT)).toBe('Searched your brain, Outlook mail. Could not reach: Outlook calendar: not running');
    expect(searchedLine({ ...RESULT, searched: [], problems: ['a', 'b'] })).toBe('Searched nothing. Could not reach: a; b');
    expect(searchedLine(null)).toBe('Searched nothing.');
  });
});

describe('Enrich sheet', () => {
  it('reviews one by one and all at once, keeps the queue across closing, and returns focus', async () => {
    await shown([testCard('a', { title: 'Budget', body: 'Numbers', collapsed: false })], { runEnrich: () => structuredClone(RESULT) });
    const enrich = screen.getByRole('button', { name: /Enrich/ });
    // fireEvent.click does not move focus as a real click can. The sheet remembers the focused
    // element when it opens, so without this line there would be no opener to return to.
    enrich.focus();
    fireEvent.click(enrich);
    const sheet = await screen.findByRole('dialog', { name: 'Suggestions for Budget' });
    expect(within(sheet).getByRole('heading').textContent).toBe('4 suggestions');
    expect(within(sheet).getByText('About the Q3 budget.')).toBeTruthy();
    expect(rowTitles()).toEqual(['Q3 plan', 'Budget', 'Add next step: Reply to Ada', 'Move to Doing']);
    // The sheet's mail label has no trailing separator without a date.
    expect([...sheet.querySelectorAll('.proposal-meta')].map((e) => e.textContent)).toEqual(['Plans/q3.md', 'Ada']);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Accept: Q3 plan' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Accept: Add next step: Reply to Ada' }));
    expect(rowTitles()).toEqual(['Budget', 'Move to Doing']);
    // An accepted next step becomes an unchecked checklist line after the existing body, on a line
    // of its own.
    expect(s().board!.cards.a.body).toBe('Numbers\n- [ ] Reply to Ada');

    // Closed and reopened from the note: the same two are left.
    fireEvent.click(within(sheet).getByRole('button', { name: 'Ignore rest' }));
    // Focus is handed back in the cleanup of useSheetDismiss, which runs when the sheet unmounts,
    // so the focus check has to come after this wait.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s().ui.enrichFor).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: /Enrich/ }));
    // The note's button still counts the whole result, 4, although two were accepted; the sheet it
    // opens lists just the two that are left.
    fireEvent.click(screen.getByRole('button', { name: '4 suggestions' }));
    await screen.findByRole('dialog');
    expect(rowTitles()).toEqual(['Budget', 'Move to Doing']);

    fireEvent.click(screen.getByRole('button', { name: 'Accept all 2' }));
    // Two accepted singly before closing and two together now make 4, so the accepted count has to
    // survive the closing as well as the queue does.
    expect(dialog(/Suggestions/).querySelector('h2')!.textContent).toBe('4 applied');
    expect(screen.getByText('Searched your brain, Outlook mail. Could not reach: Outlook calendar: not running')).toBeTruthy();
    const card = s().board!.cards.a;
    // Accepted evidence is kept in the order of acceptance, here one singly and one through
    // "Accept all", under its own ids without the "f:" of the findings.
    expect(card.enrichments.map((e) => e.id)).toEqual(['brain:Plans/q3.md', 'outlook-mail:1']);
    // The second column of the test board is the one with the id "doing", the target of the
    // accepted move.
    expect(s().board!.columns[1].cardIds).toEqual(['a']);
    expect(screen.queryByRole('button', { name: /Accept all/ })).toBeNull();
    // Sent to the window because useSheetDismiss listens there. It would be ignored if an editable
    // field had the focus.
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows only Ignore rest for the last proposal; declining everything reads "Nothing to add"', async () => {
    // Without findings the two recommendations are the whole queue, so a single decline is enough
    // to reach the last proposal, where "Accept all" disappears.
    const one = { ...RESULT, findings: [], recommendations: RESULT.recommendations.slice(0, 2) };
    await shown([testCard('a', { title: '', collapsed: false })], { runEnrich: () => one });
    // Running the pass through the store opens the sheet too. The awaited act lets the pass
    // finish, which is why the dialog can be looked up directly afterwards.
    await act(() => s().runEnrich('a'));
    const sheet = dialog('Suggestions for this note');
    expect(within(sheet).getByText('Untitled note')).toBeTruthy();
    const decline = within(sheet).getByRole('button', { name: 'Decline: Move to Doing' });
    // The button about to vanish must hold the focus: removing a focused element drops focus to
    // the body, and that is the case the check on the remaining row covers.
    decline.focus();
    fireEvent.click(decline);
    expect(within(sheet).queryByRole('button', { name: /Accept all/ })).toBeNull();
    expect(within(sheet).getByRole('button', { name: 'Ignore rest' })).toBeTruthy();
    // Focus moves on to the row that is left, not to the page behind the sheet.
    expect(document.activeElement).toBe(within(sheet).getByRole('button', { name: 'Accept: Add next step: Reply to Ada' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Decline: Add next step: Reply to Ada' }));
    // Nothing remaining and nothing accepted gives this title; had one of the two been accepted,
    // it would read "1 applied".
    expect(sheet.querySelector('h2')!.textContent).toBe('Nothing to add');
    expect(within(sheet).getByRole('button', { name: 'Done' })).toBeTruthy();
    expect(s().board!.cards.a.body).toBe('');
  });

  it('a failed pass opens with the warning; the note offers "Enrich failed — see why"', async () => {
    await shown([testCard('a', { collapsed: false })], {
      runEnrich: () => {
        throw new Error('Claude declined this request.');
      },
    });
    fireEvent.click(screen.getByRole('button', { name: /Enrich/ }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByRole('alert').textContent).toBe('Claude declined this request.');
    expect(sheet.querySelector('h2')!.textContent).toBe('Nothing to add');
    expect(within(sheet).getByText('Searched nothing.')).toBeTruthy();
    // The dimming layer is a sibling of the dialog and hidden from the accessibility tree, so it
    // is reached through the shared parent and its class.
    fireEvent.click(sheet.parentElement!.querySelector('.sheet-dim')!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The failure outlives the sheet: the note offers a way back to a warning after the dialog has
    // closed.
    fireEvent.click(screen.getByRole('button', { name: 'Enrich failed — see why' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
  });

  // Accepting a finding takes its row away even though there is no card left to attach it to,
  // whereas a move needs the card and its row therefore stays in the queue.
  it('stays open when its card is deleted: a finding is only marked', async () => {
    await shown([testCard('a', { title: 'Budget', collapsed: false })], { runEnrich: () => structuredClone(RESULT) });
    await act(() => s().runEnrich('a'));
    act(() => s().deleteCard('a'));
    const sheet = dialog('Suggestions for this note');
    expect(within(sheet).getByText('Untitled note')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Accept: Q3 plan' }));
    fireEvent.click(within(sheet).getByRole('button', { name: 'Accept: Move to Doing' }));
    expect(rowTitles()).toEqual(['Budget', 'Add next step: Reply to Ada', 'Move to Doing']);
    // Neither accept may bring the deleted card back into a column.
    expect(s().board!.columns.flatMap((c) => c.cardIds)).toEqual([]);
  });

  it('hides with Claude switched off and comes back, review intact', async () => {
    await shown([testCard('a', { collapsed: false })], { runEnrich: () => structuredClone(RESULT) });
    await act(() => s().runEnrich('a'));
    fireEvent.click(screen.getByRole('button', { name: 'Accept: Q3 plan' }));
    // Settings are given a whole connections object, so the other connections are spread back in
    // and only the claude flag changes.
    const on = s().board!.settings.connections;
    await act(() => s().setSettings({ connections: { ...on, claude: false } }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.queryByRole('button', { name: /Enrich/ })).toBeNull();
    expect(screen.queryByPlaceholderText('Ask about this note…')).toBeNull();
    // The finding accepted before the switch is evidence on the card itself and stays visible;
    // just the controls that need Claude go away.
    expect(screen.getByText('Attached')).toBeTruthy();
    await act(() => s().setSettings({ connections: { ...on, claude: true } }));
    await screen.findByRole('dialog');
    // Three of four rows return: the accepted one is not offered again, and the rest were not lost
    // while the sheet was hidden.
    expect(rowTitles()).toEqual(['Budget', 'Add next step: Reply to Ada', 'Move to Doing']);
  });
});

describe('Triage sheet', () => {
  // The third move names a card that is not on the board the test sets up, standing for one
  // deleted after Claude read it. Its empty reason also covers a row without a reason line.
  const answer: TriageResult = {
    observation: 'Doing is crowded.',
    moves: [
      { cardId: 'b', cardTitle: 'Ship it', toColumnId: 'doing', toColumnTitle: 'Doing', why: 'Under way' },
      { cardId: 'c', cardTitle: 'Old', toColumnId: 'doing', toColumnTitle: 'Doing', why: 'Also' },
      { cardId: 'gone', cardTitle: 'Deleted since', toColumnId: 'doing', toColumnTitle: 'Doing', why: '' },
    ],
  };

  it('asks once per opening, moves a card to the top, and asks afresh next time', async () => {
    // Holds the resolver of the latest request, because a promise runs its executor at once, when
    // aiTriage is called. The test decides when the answer arrives and can look at the waiting
    // state first; the second opening overwrites it.
    let release!: (r: TriageResult) => void;
    await shown([testCard('a'), testCard('b'), testCard('c')], {
      aiTriage: () => new Promise<TriageResult>((r) => (release = r)),
    });
    // With a card already in the column, top and bottom can be told apart: moving b to index 0
    // gives b, a, where appending would give a, b.
    act(() => s().moveCard('a', 'doing', 0));
    fireEvent.click(screen.getByRole('button', { name: 'Triage' }));
    const sheet = await screen.findByRole('dialog', { name: 'Triage the board' });
    expect(within(sheet).getByText('Suggestions only — nothing moves until you say so.')).toBeTruthy();
    expect(within(sheet).getByRole('status').textContent).toBe('Reading every note and its attachments…');
    // The async act lets the promise callbacks and the drawing that follows finish, so the checks
    // below need no wait.
    await act(async () => release(structuredClone(answer)));
    expect(main.named('aiTriage')).toHaveLength(1);
    expect(within(sheet).getByText('Doing is crowded.')).toBeTruthy();
    expect(rowTitles()).toEqual(['Ship it → Doing', 'Old → Doing', 'Deleted since → Doing']);
    // A card that is no longer on the board cannot be moved back into a column.
    const buttons = within(sheet).getAllByRole('button', { name: 'Move' }) as HTMLButtonElement[];
    // The first two cards exist and can be moved; the last is missing from the board and its
    // button is disabled.
    expect(buttons.map((b) => b.disabled)).toEqual([false, false, true]);
    fireEvent.click(buttons[0]);
    expect(s().board!.columns[1].cardIds).toEqual(['b', 'a']);
    // The pressed button changes its name, so it has to be looked up again as "Moved"; the exact
    // name "Move" no longer matches it.
    const moved = within(sheet).getByRole('button', { name: 'Moved' }) as HTMLButtonElement;
    expect(moved.disabled).toBe(true);
    expect(moved.closest('.proposal')!.className).toContain('moved');

    fireEvent.click(within(sheet).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Triage' }));
    await screen.findByRole('dialog');
    // Two calls after two openings: the answer lives in the sheet's own state and goes with it, so
    // nothing is reused.
    expect(main.named('aiTriage')).toHaveLength(2);
    await act(async () => release({ moves: [], observation: '' }));
    expect(screen.getByText('Claude had no moves to suggest — the board reads as honest.')).toBeTruthy();
    // An empty observation must draw no box at all, and the loading notice, which has the same
    // class, must be gone.
    expect(document.querySelectorAll('.sheet .sheet-notice')).toHaveLength(0);
  });

  it('shows a failure in a warning, and drops an answer that comes after closing', async () => {
    let fail!: (e: Error) => void;
    // Keeps the reject function, so the request stays open until the test makes it fail.
    await shown([testCard('a')], { aiTriage: () => new Promise((_r, rej) => (fail = rej)) });
    fireEvent.click(screen.getByRole('button', { name: 'Triage' }));
    await screen.findByRole('dialog');
    await act(async () => fail(new Error('Claude is turned off in Settings.')));
    expect(screen.getByRole('alert').textContent).toBe('Claude is turned off in Settings.');
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('note panel', () => {
  it('lists the evidence with its labels; only a web address gives "Open in browser"; Detach removes', async () => {
    // One entry for each case of the labels: a path, a mail without and with a date, a task with a
    // due date and a file, which has webUrl instead of webLink.
    const ev: Enrichment[] = [
      brain,
      mail({ id: 'm1', received: '' }),
      mail({ id: 'm2', subject: 'Web mail', received: '2026-03-04', webLink: 'https://outlook.office.com/x' }),
      { kind: 'task', id: 't1', accountId: '', listId: '', title: 'File it', due: '2026-05-06', status: 'notStarted', webLink: '' },
      { kind: 'file', id: 'f1', name: 'deck.pptx', lastModified: '', webUrl: 'https://x.sharepoint.com/deck' },
    ];
    await shown([testCard('a', { collapsed: false, enrichments: ev })]);
    const rows = [...document.querySelectorAll('.evidence')] as HTMLElement[];
    expect(rows.map((r) => r.querySelector('.evidence-title')!.textContent)).toEqual(['Q3 plan', 'Budget', 'Web mail', 'File it', 'deck.pptx']);
    // The file has no meta element, hence null rather than an empty text. The bare dates are
    // expected as local days, built from parts as in the wording test.
    expect(rows.map((r) => r.querySelector('.evidence-meta')?.textContent ?? null)).toEqual([
      'Plans/q3.md',
      'Ada · ',
      `Ada · ${new Date(2026, 2, 4).toLocaleDateString()}`,
      `notStarted · due ${new Date(2026, 4, 6).toLocaleDateString()}`,
      null,
    ]);
    // The mail with an empty webLink, the task with an empty one and the brain note get no button;
    // the file gets one through its webUrl.
    expect(rows.map((r) => !!within(r).queryByTitle('Open in browser'))).toEqual([false, false, true, false, true]);
    fireEvent.click(within(rows[2]).getByTitle('Open in browser'));
    // named gives one list of arguments for each call, so a single call with one argument is an
    // array inside an array.
    expect(main.named('openExternal')).toEqual([['https://outlook.office.com/x']]);
    fireEvent.click(within(rows[0]).getByTitle('Detach'));
    // Detaching removes just the pressed row's evidence and keeps the order of the others.
    expect(s().board!.cards.a.enrichments.map((e) => e.id)).toEqual(['m1', 'm2', 't1', 'f1']);
  });

  it('without a configured Claude: Enrich is disabled with its hint and Enter sends nothing', async () => {
    await shown([testCard('a', { collapsed: false })], { aiStatus: () => aiStatus({ configured: false, source: 'none', backend: 'none', cliAvailable: false, cliVersion: '' }) });
    const enrich = screen.getByRole('button', { name: /Enrich/ }) as HTMLButtonElement;
    expect(enrich.disabled).toBe(true);
    expect(enrich.title).toBe('Connect Claude in Settings — Claude Code needs no API key');
    const field = screen.getByPlaceholderText('Ask about this note…') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Why?' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(main.named('aiRun')).toHaveLength(0);
    // A question that cannot be sent stays in the field, so the user does not lose what was typed.
    expect(field.value).toBe('Why?');
  });

  it('shows the stage while enriching, streams an answer, stops it and keeps it as an AI note', async () => {
    // Keeps the enrich pass open, so that its progress can be looked at before it is finished by
    // hand.
    let finish!: (r: EnrichResult) => void;
    await shown([testCard('a', { collapsed: false })], {
      runEnrich: () => new Promise((r) => (finish = r)),
      aiRun: () => 'run-1',
    });
    fireEvent.click(screen.getByRole('button', { name: /Enrich/ }));
    // Until main reports a stage the button reads "Starting"; after that the stage's text replaces
    // its name.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Starting' })).toBeTruthy());
    act(() => main.emit('enrichProgress', { cardId: 'a', stage: 'Searching your brain', done: false }));
    const busy = screen.getByRole('button', { name: 'Searching your brain' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // One finding and no recommendations, so the note's button later reads "1 suggestion" in the
    // singular.
    await act(async () => finish({ ...RESULT, findings: RESULT.findings.slice(0, 1), recommendations: [] }));
    fireEvent.click(screen.getByRole('button', { name: 'Ignore rest' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '1 suggestion' })).toBeTruthy();

    const field = screen.getByPlaceholderText('Ask about this note…') as HTMLInputElement;
    // A question of blanks sends nothing. This is proved further down, where the list of aiRun
    // calls holds only the second question, with its outer blanks trimmed.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.change(field, { target: { value: '  What next?  ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await waitFor(() => expect(main.named('aiRun')).toEqual([[{ action: 'ask', cardId: 'a', prompt: 'What next?' }]]));
    expect(field.value).toBe('');
    const panel = await screen.findByRole('region', { name: "Claude's answer" });
    expect(panel.className).toContain('live');
    expect(panel.querySelector('.run-title')!.textContent).toBe('ask · streaming');
    expect(panel.querySelector('.run-text')!.textContent).toBe('…');
    // 303 characters, of which the panel shows the last 260: 257 times x and then END. The marker
    // at the end would be missing if the start were kept instead.
    const thinking = 'x'.repeat(300) + 'END';
    act(() => {
      main.emit('aiDelta', { runId: 'run-1', type: 'thinking', text: thinking });
      main.emit('aiDelta', { runId: 'run-1', type: 'text', text: 'Reply  to\nAda' });
    });
    expect(panel.querySelector('.run-thinking')!.textContent).toBe(thinking.slice(-260));
    // The answer is shown as received: neither the double space nor the line break is collapsed.
    expect(panel.querySelector('.run-text')!.textContent).toBe('Reply  to\nAda');
    fireEvent.click(within(panel).getByRole('button', { name: 'Stop' }));
    // Stop asks main to cancel by the run's id. In this test the run is then ended by the "done"
    // piece that main sends next.
    expect(main.named('aiCancel')).toEqual([['run-1']]);
    act(() => main.emit('aiDelta', { runId: 'run-1', type: 'done', text: '' }));
    expect(panel.className).toContain('done');
    expect(panel.querySelector('.run-title')!.textContent).toBe('ask');
    // The thinking is shown only while the run is live; the finished panel keeps the answer alone.
    expect(panel.querySelector('.run-thinking')).toBeNull();
    fireEvent.click(within(panel).getByRole('button', { name: 'Keep' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: "Claude's answer" })).toBeNull());
    const kept = s().board!.cards.a.ai;
    // What is kept is the answer's text with its spacing intact, under the kind of the run.
    expect(kept).toMatchObject([{ kind: 'ask', text: 'Reply  to\nAda' }]);
    expect(screen.getByText('Saved AI notes')).toBeTruthy();
    expect(document.querySelector('.ai-note-head span')!.textContent).toBe(`ask · ${new Date(kept[0].createdAt).toLocaleDateString()}`);
    fireEvent.click(screen.getByRole('button', { name: 'Remove AI note' }));
    expect(s().board!.cards.a.ai).toEqual([]);
  });

  it('an Ask that fails at once ends with its message and offers only Dismiss', async () => {
    await shown([testCard('a', { collapsed: false })], {
      aiRun: () => {
        // Main's error piece for the run overtakes the answer with its id.
        setTimeout(() => main.emit('aiDelta', { runId: 'run-1', type: 'error', text: 'No Anthropic API key. Add one in Settings → Connections.' }), 0);
        // The id arrives after 20 ms but the error piece for it after 0 ms, so the page gets a
        // piece for a run it does not know yet. It must not lose that piece, or the panel would
        // never end.
        return new Promise((r) => setTimeout(() => r('run-1'), 20));
      },
    });
    const field = screen.getByPlaceholderText('Ask about this note…');
    fireEvent.change(field, { target: { value: 'Hi' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    const panel = await screen.findByRole('region', { name: "Claude's answer" });
    // The timers are real, so the message is waited for; the panel may already be there before the
    // run's id is known.
    await waitFor(() => expect(panel.querySelector('.run-error')?.textContent).toBe('No Anthropic API key. Add one in Settings → Connections.'));
    expect(panel.className).toContain('done');
    // The run ended without any answer text, so there is nothing to keep as a note.
    expect(within(panel).queryByRole('button', { name: 'Keep' })).toBeNull();
    fireEvent.click(within(panel).getByRole('button', { name: 'Dismiss' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: "Claude's answer" })).toBeNull());
  });
});
