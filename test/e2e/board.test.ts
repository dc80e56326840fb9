// The board screen in the real app: create, edit, tick, collapse, date and
// delete notes; drag them by pointer and keyboard; read the board file.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ElementHandle, Page } from 'puppeteer-core';
import type { Board } from '../../types/board.js';
import { launchApp, moveRightByKeyboard, tempDir, type AppHandle } from './harness.js';

/**
 * Holds the running app of the current test. The helpers below read through it, and it is reset
 * after each test so a later failed launch does not stop an old app again.
 */
let app: AppHandle | null = null;
afterEach(async () => {
  await app?.stop();
  app = null;
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Call this before the other helpers, since it fills the shared app. It returns only once a column
 * is drawn, so tests can query the board at once.
 */
async function start(opts: Parameters<typeof launchApp>[0] = {}): Promise<Page> {
  app = await launchApp(opts);
  await app.page.setViewport({ width: 1440, height: 900 });
  await app.page.waitForSelector('.column', { timeout: 15_000 });
  return app.page;
}

const boardFile = (check: (b: Board) => boolean, timeoutMs = 10_000): Promise<Board> => app!.waitForBoard(check, timeoutMs);

/**
 * Matches the exact title through the article's label, so a renamed note has to be looked up again
 * under its new title. A title with a double quote would break the selector.
 */
const note = (page: Page, title: string) => page.waitForSelector(`article.note[aria-label="${title}"]`, { timeout: 5000 }) as Promise<ElementHandle<HTMLElement>>;
/**
 * Throws when the board has no column with that id, instead of passing for an empty one.
 */
const column = (b: Board, id: string) => b.columns.find((c) => c.id === id)!.cardIds;
/**
 * Keeps the column's order, so comparing the result checks position as well as membership. An id
 * without a card shows up as undefined.
 */
const titles = (b: Board, id: string) => column(b, id).map((cid) => b.cards[cid]?.title);
/**
 * Shows which field has focus. The tests check it before typing, because keyboard input goes to
 * whatever is focused.
 */
const activeClass = (page: Page) => page.evaluate(() => document.activeElement?.className ?? '');

/**
 * Gives the point the mouse should use: a box at x 100 with width 240 gives x 220. An element that
 * is not drawn has no box, so this would throw.
 */
async function centre(el: ElementHandle<Element>) {
  const box = (await el.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A real pointer drag: press, move past the 4 px threshold, glide, release. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Six pixels each way is about 8.5 px of travel, enough to start the drag before the long glide.
  await page.mouse.move(from.x + 6, from.y + 6, { steps: 3 });
  // Twenty steps send pointer moves along the way, as a hand would, instead of one jump to the
  // target.
  await page.mouse.move(to.x, to.y, { steps: 20 });
  await sleep(150);
  // One more small move after the pause gives the page a fresh pointer event at the target before
  // the release.
  await page.mouse.move(to.x + 1, to.y + 1);
  await sleep(150);
  await page.mouse.up();
  await sleep(300);
}

describe('notes on the board', () => {
  it('creates, types, ticks, collapses, dates and deletes a note, and the board file follows', async () => {
    const page = await start();

    // From the header: expanded at the top of the first column, its title field ready.
    await page.click('.app-header .button.primary');
    await page.waitForSelector('.note-title-field');
    expect(await activeClass(page)).toContain('note-title-field');
    await page.keyboard.type('Groceries');
    await page.keyboard.press('Enter');
    const n = await note(page, 'Groceries');
    expect(await n.$eval('.note-title', (e) => e.textContent)).toBe('Groceries');

    // The body: a click on the placeholder opens the field; Escape shows the markdown.
    await (await n.$('.note-body.rendered'))!.click();
    expect(await activeClass(page)).toContain('note-body-field');
    // The line break is typed as the Enter key, so the body expected further down also shows that
    // Enter adds no list marker of its own.
    await page.keyboard.type('- [ ] milk\n- [ ] eggs and **bread**');
    await page.keyboard.press('Escape');
    await n.waitForSelector('.md-check');
    expect(await n.$eval('strong', (e) => e.textContent)).toBe('bread');
    const boxes = await n.$$('.md-check');
    expect(boxes).toHaveLength(2);
    // The second box belongs to the second line, so only the eggs line turns to [x] in the file
    // and milk stays unticked.
    await boxes[1].click();
    // Ticking leaves the body rendered (the field does not open).
    expect(await n.$('.note-body-field')).toBeNull();
    // The id is not known yet, so the note is found by title and body together. Once that has been
    // written, the top of the inbox gives its id.
    let b = await boardFile((x) => Object.values(x.cards).some((c) => c.title === 'Groceries' && c.body === '- [ ] milk\n- [x] eggs and **bread**'));
    const id = column(b, 'inbox')[0];
    expect(b.cards[id]).toMatchObject({ title: 'Groceries', collapsed: false, color: 'butter', due: null });

    // A due date through the date field.
    await (await n.$('::-p-text(Add date)'))!.click();
    expect(await activeClass(page)).toContain('due-field');
    // The digits fill the date field in month, day, year order: 03, 15, 2027 is stored as
    // 2027-03-15.
    await page.keyboard.type('03152027');
    await boardFile((x) => x.cards[id]?.due === '2027-03-15');

    // Collapse: preview of two lines and the due badge; expand again.
    await (await n.$('[aria-label="Collapse note"]'))!.click();
    await n.waitForSelector('.note-preview');
    // Months count from zero here, so 2 is March. Building the date from its parts uses local
    // time, which avoids a shift to the day before.
    expect(await n.$eval('.badge.due', (e) => e.textContent)).toBe(new Date(2027, 2, 15).toLocaleDateString('en-US'));
    await boardFile((x) => x.cards[id]?.collapsed === true);
    await (await n.$('[aria-label="Expand note"]'))!.click();
    await n.waitForSelector('.note-delete');
    // Let the 0.24 s opening finish, so the swatch is not moving under the click.
    await sleep(350);

    // A colour swatch.
    await (await n.$('[data-swatch="sky"]'))!.click();
    await boardFile((x) => x.cards[id]?.color === 'sky');

    // Delete takes two clicks; the first only arms it.
    const del = (await n.$('.note-delete'))!;
    await del.click();
    expect(await del.evaluate((e) => [e.textContent, e.getAttribute('title')])).toEqual(['Sure?', 'Click again to delete']);
    await del.click();
    await page.waitForFunction(() => !document.querySelector('article.note[aria-label="Groceries"]'), { timeout: 3000 });
    // Both halves must go: the card itself and its id in the column. A leftover id would point to
    // no card.
    await boardFile((x) => !x.cards[id] && !column(x, 'inbox').includes(id));

    // From an empty column's own button.
    await page.click('::-p-text(New note in Waiting)');
    // Typing starts without a click, so it relies on the button having put focus in the new note's
    // title field. Tab then leaves the field, which has to store the title just as Enter does.
    await page.keyboard.type('Later');
    await page.keyboard.press('Tab');
    b = await boardFile((x) => titles(x, 'waiting')[0] === 'Later');
    expect(b.columns.find((c) => c.id === 'waiting')!.cardIds).toHaveLength(1);
  });

  it('moves notes between columns by pointer and by keyboard, and reorders within a column', async () => {
    const page = await start();

    // Pointer: Welcome from Inbox onto One button in Doing takes its place there.
    const welcome = await note(page, 'Welcome to Tackwell');
    const target = await note(page, 'One button: Enrich');
    // The drag starts on the title, and dropping on the middle of another note places the dragged
    // one before it, as the order checked below shows.
    await drag(page, await centre((await welcome.$('.note-title'))!), await centre(target));
    let b = await boardFile((x) => titles(x, 'doing').includes('Welcome to Tackwell'));
    expect(titles(b, 'inbox')).toEqual(['Nothing to set up']);
    expect(titles(b, 'doing')).toEqual(['Welcome to Tackwell', 'One button: Enrich']);

    // Released over the empty space of a column: its end.
    const waitingArea = (await page.$('[data-column-area="waiting"]'))!;
    const area = (await waitingArea.boundingBox())!;
    // Aims 60 px above the bottom edge of the column area: for an area from y 100 with height 700,
    // that is y 740. The note is looked up afresh because the last drop changed the layout.
    await drag(page, await centre((await (await note(page, 'One button: Enrich')).$('.note-title'))!), { x: area.x + area.width / 2, y: area.y + area.height - 60 });
    b = await boardFile((x) => titles(x, 'waiting').includes('One button: Enrich'));
    expect(titles(b, 'doing')).toEqual(['Welcome to Tackwell']);

    // Keyboard: Space on the grip, Right, Space.
    await moveRightByKeyboard(page, 'Nothing to set up');
    b = await boardFile((x) => titles(x, 'doing').includes('Nothing to set up'));
    expect(titles(b, 'inbox')).toEqual([]);
    // Only the count is checked, so the place a keyboard move takes within the column is left
    // open.
    expect(titles(b, 'doing')).toHaveLength(2);

    // Left from the first column does nothing; Escape cancels.
    const grip2 = await page.waitForSelector('button[aria-label="Move Welcome to Tackwell"]');
    await grip2!.focus();
    await page.keyboard.press('Space');
    await sleep(100);
    await page.keyboard.press('ArrowLeft');
    await sleep(200);
    await page.keyboard.press('Escape');
    await sleep(500);
    const after = app!.readBoard();
    expect(titles(after, 'inbox')).toEqual(['Welcome to Tackwell']);

    // A click on a header without moving is not a drag.
    const before = fs.readFileSync(path.join(app!.userData, 'board.json'), 'utf8');
    await (await (await note(page, 'Welcome to Tackwell')).$('.note-title'))!.click();
    await sleep(600);
    // Compares the whole file text after a wait long enough for a late save to land, so any
    // changed value in the board would show up.
    expect(fs.readFileSync(path.join(app!.userData, 'board.json'), 'utf8')).toBe(before);
  });
});

describe('keyboard and menu', () => {
  it('creates, edits, moves and deletes a note with the keyboard alone, Ctrl+N included', async () => {
    const page = await start();
    // Gives the tag and label of the focused element in one string, such as "DIV Edit note body".
    // Without a label, the tag is followed by a bare space.
    const focused = () => page.evaluate(() => [document.activeElement?.tagName, document.activeElement?.getAttribute('aria-label') ?? ''].join(' '));

    // Ctrl+N goes to main as the menu's New Note, and comes back as the New note command.
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyN');
    await page.keyboard.up('Control');
    // The command makes a round trip through main, so the test waits for focus in the title field.
    // Letters typed earlier would be lost or go elsewhere.
    await page.waitForFunction(() => document.activeElement?.classList.contains('note-title-field'), { timeout: 5000 });
    await page.keyboard.type('Keys only');
    await page.keyboard.press('Enter');
    const n = await note(page, 'Keys only');

    // Tab on to the body, Enter opens it, Escape leaves it.
    await page.keyboard.press('Tab'); // the title heading
    await page.keyboard.press('Tab'); // the chevron
    await page.keyboard.press('Tab'); // the body
    // Fixes the tab order: a new focusable element between the title and the body would make this
    // check fail.
    expect(await focused()).toBe('DIV Edit note body');
    await page.keyboard.press('Enter');
    await page.keyboard.type('typed without a mouse');
    await page.keyboard.press('Escape');
    let b = await boardFile((x) => Object.values(x.cards).some((c) => c.title === 'Keys only' && c.body === 'typed without a mouse'));
    // The id is kept because the later steps follow the card through its move and check that it
    // has gone after the delete.
    const id = Object.values(b.cards).find((c) => c.title === 'Keys only')!.id;

    // Move it right with the grip: Space, Right, Space.
    await (await n.$('.note-grip'))!.focus();
    await page.keyboard.press('Space');
    // The pauses give the page time to take up the lift, and then the move, before the next key
    // arrives.
    await sleep(150);
    await page.keyboard.press('ArrowRight');
    await sleep(250);
    await page.keyboard.press('Space');
    await boardFile((x) => column(x, 'doing').includes(id));

    // Delete: focus the button, Enter arms, Enter deletes.
    await (await (await note(page, 'Keys only')).$('.note-delete'))!.focus();
    await page.keyboard.press('Enter');
    // Arming changes the button's label but must not lose focus, or the second Enter would go to
    // another element and nothing would be deleted.
    expect(await focused()).toBe('BUTTON Click again to delete');
    await page.keyboard.press('Enter');
    b = await boardFile((x) => !x.cards[id]);
    // Looks through all columns, since the note was moved and its id must not remain in either
    // place.
    expect(b.columns.flatMap((c) => c.cardIds)).not.toContain(id);
  });

  it('draws the menu bar on Alt, and carries out About on the page', async () => {
    const page = await start();
    expect(await page.$('[role="menubar"]')).toBeNull();
    await page.keyboard.press('Alt');
    const bar = await page.waitForSelector('[role="menubar"]', { timeout: 3000 });
    // The bar can be drawn before it takes focus, so this waits for focus too. An early Enter
    // would act on the page beneath.
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="menubar"]'));
    // Within this test, this name hides the titles helper defined above.
    const titles = await bar!.$$eval('.menu-title', (els) => els.map((e) => e.textContent));
    expect(titles).toEqual(['File', 'Note', 'Edit', 'View', 'Window']);
    await page.keyboard.press('Enter'); // opens File
    await page.waitForSelector('[role="menu"]');
    // The open menu moves focus to its first item before Enter can choose it.
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="menu"]'));
    await page.keyboard.press('Enter'); // About Tackwell
    const about = await page.waitForSelector('[role="dialog"][aria-label="About Tackwell"]');
    expect(await about!.evaluate((e) => e.textContent)).toContain('Version 0.1.0');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('[role="dialog"]'));
    // Enrich Note follows the Claude switch in the model main sends.
    await page.keyboard.press('Alt');
    await page.waitForSelector('[role="menubar"]');
    await page.waitForFunction(() => !!document.activeElement?.closest('[role="menubar"]'));
    // Focus starts on File, so one step right reaches Note, and Enter opens it.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    // Checks the first item's text and not just that a menu exists, which shows that the Note menu
    // is the open one.
    await page.waitForFunction(() => document.querySelector('[role="menu"] .menu-item')?.textContent?.startsWith('New Note'));
    // The text runs label and shortcut together, as in "New NoteCtrl+N". The flag beside it is the
    // disabled state, so false means the item can be chosen.
    const items = await page.$$eval('[role="menu"] .menu-item', (els) => els.map((e) => [e.textContent, (e as HTMLButtonElement).disabled]));
    expect(items).toEqual([
      ['New NoteCtrl+N', false],
      ['Enrich NoteCtrl+E', false],
      ['New note from template', false],
      ['Save as template', false],
      ['Skip occurrence', false],
    ]);
  });
});

describe('the look', () => {
  it('keys every colour, shape and timing on the three document attributes', async () => {
    // defaultBoard hands out one cached object, so the test changes a deep copy. Otherwise these
    // settings would leak into the later tests.
    const base = JSON.parse(JSON.stringify(await defaultBoard()));
    base.settings.theme = 'dark';
    base.settings.feel = 'space';
    base.settings.motion = 'still';
    const page = await start({ board: base });
    // Reads all values in one call, so they describe the same moment even while something on the
    // page is moving.
    const read = () =>
      page.evaluate(() => {
        const root = document.documentElement;
        const n = document.querySelector('article.note') as HTMLElement;
        const cs = getComputedStyle(n);
        return {
          attrs: [root.dataset.theme, root.dataset.feel, root.dataset.motion, root.dataset.platform],
          bg: getComputedStyle(document.body).backgroundColor,
          radius: cs.borderTopLeftRadius,
          rotate: cs.rotate,
          transition: cs.transitionDuration.split(',')[0].trim(),
          motes: document.querySelectorAll('.mote').length,
          paper: cs.backgroundColor,
          color: n.dataset.color,
        };
      });
    let r = await read();
    // The platform is part of the check, so this test passes only on Linux.
    expect(r.attrs).toEqual(['dark', 'space', 'still', 'linux']);
    expect(r).toMatchObject({ bg: 'rgb(19, 20, 23)', radius: '0px', transition: '0.001s', motes: 0 });
    // Browsers may report an untilted note either way, so both forms count as no rotation.
    expect(['none', '0deg']).toContain(r.rotate);

    // The capture mode switches the theme attribute directly: the stylesheet follows at once.
    await page.evaluate(() => {
      const root = document.documentElement;
      root.dataset.theme = 'magical';
      root.dataset.feel = 'organic';
      root.dataset.motion = 'animated';
    });
    await sleep(700); // the papers fade to their new colour
    r = await read();
    expect(r).toMatchObject({ bg: 'rgb(15, 18, 32)', radius: '18px', transition: '0.24s' });
    expect(r.rotate).not.toBe('none');
    // The note keeps its colour name across themes; the rgb value below is how the magical theme
    // paints butter.
    expect(r.color).toBe('butter');
    expect(r.paper).toBe('rgb(232, 217, 172)');
  });
});

describe('switching the look in the app', () => {
  it('repaints the board when theme, feel and motion are chosen in Settings, and stores them', async () => {
    const page = await start();
    // There may be no note to measure while Settings is open. The note values are then undefined,
    // and only the background and attributes are compared.
    const look = () =>
      page.evaluate(() => {
        const n = document.querySelector('article.note') as HTMLElement | null;
        const cs = n ? getComputedStyle(n) : null;
        return {
          bg: getComputedStyle(document.body).backgroundColor,
          attrs: ['theme', 'feel', 'motion'].map((k) => document.documentElement.dataset[k]),
          radius: cs?.borderTopLeftRadius,
          rotate: cs?.rotate,
          transition: cs?.transitionDuration.split(',')[0].trim(),
        };
      });
    // Records the look of a board with default settings, so the checks below prove a change and
    // not a starting state.
    expect(await look()).toMatchObject({ bg: 'rgb(235, 231, 220)', attrs: ['natural', 'academia', 'animated'], radius: '4px', transition: '0.24s' });

    await page.click('button[aria-label="Settings"]');
    await (await page.waitForSelector('[data-theme-id="dark"]'))!.click();
    await page.click('[data-feel-id="space"]');
    await page.click('::-p-aria(Still)');
    // Motion is chosen last, so once its attribute has changed, the look can be read.
    await page.waitForFunction(() => document.documentElement.dataset.motion === 'still');
    expect(await look()).toMatchObject({ bg: 'rgb(19, 20, 23)', attrs: ['dark', 'space', 'still'] });
    await page.keyboard.press('Escape');
    // Shape and timing are measured on a note, so the board has to be back before the second
    // reading.
    await page.waitForSelector('article.note');
    const r = await look();
    expect(r).toMatchObject({ radius: '0px', transition: '0.001s' });
    expect(['none', '0deg']).toContain(r.rotate);
    // Waits for all three values together, since a save made between the clicks could hold only
    // the first of them.
    const b = await boardFile((x) => x.settings.theme === 'dark' && x.settings.feel === 'space' && x.settings.motion === 'still');
    expect(b.settings.motion).toBe('still');
  });
});

describe('vault patches while typing', () => {
  it('holds a vault edit of the note being typed in until focus leaves it', async () => {
    const vault = tempDir('tw-vault-');
    // Obsidian keeps its settings in this folder, and its presence marks the directory as a vault.
    fs.mkdirSync(path.join(vault, '.obsidian'));
    const b0 = JSON.parse(JSON.stringify(await defaultBoard()));
    // The spread keeps the other vault settings at their defaults and sets only the path, mode and
    // folder.
    b0.settings.vault = { ...b0.settings.vault, path: vault, mode: 'sync', folder: 'Tackwell' };
    const page = await start({ board: b0 });
    // Attach the vault the way the storage wizard does: write every card out.
    await page.evaluate(() => window.tackwell.vaultApply('export'));
    const dir = path.join(vault, 'Tackwell');
    // Finds the note's file by its content, so the test does not depend on how files are named.
    const fileOf = () => fs.readdirSync(dir).find((f) => fs.readFileSync(path.join(dir, f), 'utf8').includes('Nothing to set up'))!;
    // Waits until each card has its vault path recorded, so the outside edit below meets a
    // finished export.
    await boardFile((x) => Object.values(x.cards).every((c) => c.vault?.relPath));

    const n = await note(page, 'Nothing to set up');
    await (await n.$('[aria-label="Expand note"]'))!.click();
    await (await n.waitForSelector('.note-body.rendered'))!.click({ offset: { x: 20, y: 8 } });
    expect(await activeClass(page)).toContain('note-body-field');
    await page.keyboard.type(' typing');

    // The path is worked out before the edit, because fileOf searches for the very text that is
    // about to be replaced.
    const file = path.join(dir, fileOf());
    const text = fs.readFileSync(file, 'utf8');
    // Changes only the first match and leaves the rest of the file as it was, like a rename made
    // in another editor.
    fs.writeFileSync(file, text.replace('Nothing to set up', 'Renamed in Obsidian'));
    // Asks for a sweep directly, so the test does not have to wait for the change to be noticed.
    await page.evaluate(() => window.tackwell.vaultSweep());
    // The next checks expect that nothing has changed, which gives no event to wait for, so a
    // fixed pause gives a wrong early patch time to appear.
    await sleep(500);
    expect(await page.$('article.note[aria-label="Nothing to set up"]')).not.toBeNull();
    expect(await page.$('article.note[aria-label="Renamed in Obsidian"]')).toBeNull();

    await page.keyboard.press('Escape'); // the body field closes: focus leaves
    await note(page, 'Renamed in Obsidian');
    const b = await boardFile((x) => Object.values(x.cards).some((c) => c.title === 'Renamed in Obsidian'));
    const card = Object.values(b.cards).find((c) => c.title === 'Renamed in Obsidian')!;
    // Both edits must survive: the title from the vault and the words typed while that edit was
    // held back.
    expect(card.body).toContain('typing');
  });
});

/**
 * Saves an app launch for each later caller. All callers receive the same object, so they must
 * copy it before changing anything.
 */
let cachedDefault: Board | null = null;
async function defaultBoard(): Promise<Board> {
  if (cachedDefault) return cachedDefault;
  const probe = await launchApp();
  cachedDefault = (await probe.page.evaluate(() => window.tackwell.loadBoard())) as Board;
  // The probe is not stored in the shared app variable, so afterEach would not stop it and it has
  // to be stopped here.
  await probe.stop();
  return cachedDefault;
}
