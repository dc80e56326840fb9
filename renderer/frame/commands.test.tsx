// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { COMMANDS } from '../../types/commands';
import type { MenuModel } from '../../types/menu';
import { initialData, pageStore } from '../store';
import { App } from './App';
import { PAGE_RUNNERS, commandForKey, currentZoom, restoreZoom } from './menuActions';
import { installFakeMain } from '../../test/page/bridge';
import { testBoard, testCard } from '../../test/page/records';

// The store and the session storage outlive a test, so both are put back here. The zoom level
// itself is a module variable in menuActions that this reset does not reach, which is why the zoom
// tests below end by bringing it back to 1.
beforeEach(() => {
  pageStore.setState(initialData());
  sessionStorage.clear();
});
afterEach(() => cleanup());

/**
 * Builds an object that serves both as the argument of commandForKey and as the init of a keydown
 * event. Left-out modifiers become false and not undefined, because matchesCombo compares them
 * strictly with booleans: undefined !== false would make each combo fail.
 */
const key = (k: string, mods: { ctrl?: boolean; meta?: boolean; shift?: boolean; alt?: boolean } = {}) => ({
  key: k,
  ctrlKey: !!mods.ctrl,
  metaKey: !!mods.meta,
  shiftKey: !!mods.shift,
  altKey: !!mods.alt,
});

describe('page commands', () => {
  it('has a runner for every page command of the table, and none without a row', () => {
    const rows = COMMANDS.filter((c) => c.runsIn === 'page').map((c) => c.id);
    // Both sides are sorted, so only membership counts: a row without a runner and a runner
    // without a row each break the equality.
    expect(Object.keys(PAGE_RUNNERS).sort()).toEqual([...rows].sort());
  });

  it.each([
    ['n', { ctrl: true }, 'linux', 'new-note'],
    ['n', { meta: true }, 'darwin', 'new-note'],
    ['n', { ctrl: true }, 'darwin', null],
    ['N', { ctrl: true, shift: true }, 'linux', null],
    ['n', { ctrl: true, meta: true }, 'linux', null],
    ['=', { ctrl: true }, 'win32', 'zoom-in'],
    ['+', { ctrl: true, shift: true }, 'linux', 'zoom-in'],
    ['-', { meta: true }, 'darwin', 'zoom-out'],
    ['F11', {}, 'linux', 'fullscreen'],
    ['f', { ctrl: true, meta: true }, 'darwin', null],
    ['q', { ctrl: true }, 'linux', 'quit'],
    ['q', { ctrl: true }, 'win32', null],
    // Undo and Redo are caught; in a text field their runner leaves them to the field.
    ['z', { ctrl: true }, 'linux', 'undo'],
    ['y', { ctrl: true }, 'win32', 'redo'],
    ['z', { meta: true, shift: true }, 'darwin', 'redo'],
    ['y', { meta: true }, 'darwin', null],
    // Other text editing keys are the browser's own.
    ['c', { ctrl: true }, 'linux', null],
    ['m', { ctrl: true }, 'linux', 'minimize'],
    ['m', { meta: true }, 'darwin', null],
  ] as const)('%s %o on %s is %s', (k, mods, platform, id) => {
    // A row's null means commandForKey found nothing to catch. Ctrl+N on darwin is such a case:
    // "mod" asks for metaKey there, and a pressed Ctrl that the combo does not name rules it out
    // too.
    expect(commandForKey(key(k, mods), platform)?.id ?? null).toBe(id);
  });

  it('keeps the page zoom for the session and puts it back on start', () => {
    const root = document.documentElement.style as CSSStyleDeclaration & { zoom: string };
    // Each press takes the first step above the current zoom, so two presses go 1, 1.1, 1.25.
    PAGE_RUNNERS['zoom-in']({ showAbout: () => {} });
    PAGE_RUNNERS['zoom-in']({ showAbout: () => {} });
    expect(root.zoom).toBe('1.25');
    // As after a reload: the style is gone, the session still knows.
    root.zoom = '';
    // The kind "reload" makes restoreZoom read the storage at once, so the result can be checked
    // without waiting.
    restoreZoom('reload');
    expect([root.zoom, currentZoom()]).toEqual(['1.25', 1.25]);
    PAGE_RUNNERS['zoom-reset']({ showAbout: () => {} });
    expect([root.zoom, sessionStorage.getItem('tackwell.zoom')]).toEqual(['', null]);
    // 9000 is a number but not one of the zoom steps, so readZoom falls back to 1 and does not
    // apply it.
    sessionStorage.setItem('tackwell.zoom', '9000');
    restoreZoom('reload');
    expect(currentZoom()).toBe(1);
  });

  it('looks for a kept zoom only after the first frame when the window was just opened', () => {
    // The fake clock has to be in place before restoreZoom sets its 1000 ms timeout, otherwise
    // advancing the time would not fire it.
    vi.useFakeTimers();
    try {
      sessionStorage.setItem('tackwell.zoom', '1.5');
      restoreZoom('navigate');
      expect(currentZoom()).toBe(1);
      vi.advanceTimersByTime(1000);
      expect(currentZoom()).toBe(1.5);
    } finally {
      // Runs even when an expectation fails, so a zoom of 1.5 cannot leak into later tests through
      // the module variable.
      PAGE_RUNNERS['zoom-reset']({ showAbout: () => {} });
      vi.useRealTimers();
    }
  });

  it('runs page shortcuts here, sends the others to main, and follows the enabled state main sent', async () => {
    const item = (id: string, enabled = true) => ({ id, label: id, accelerator: '', keys: '', enabled });
    // Three cases are set up: new-note and reload are enabled, enrich-note and close are listed
    // but disabled, and quit is not listed at all.
    const model: MenuModel = { menus: [{ label: 'Note', items: [item('new-note'), item('enrich-note', false)] }, { label: 'View', items: [item('reload'), item('close', false)] }] };
    const main = installFakeMain(testBoard([testCard('a')]), { getMenu: () => model });
    render(<App platform="linux" />);
    await screen.findByLabelText('Board');
    // Seeing the call only proves that the menu was asked for. The empty async act after it lets
    // the answer settle, so the key presses below meet a page that already has its model.
    await waitFor(() => expect(main.named('getMenu')).toHaveLength(1));
    await act(async () => {});

    act(() => void fireEvent.keyDown(window, key('n', { ctrl: true })));
    expect(Object.keys(pageStore.getState().board!.cards)).toHaveLength(2);
    const pressed = (k: string) => {
      let ev!: boolean;
      act(() => void (ev = fireEvent.keyDown(window, key(k, { ctrl: true }))));
      return ev;
    };
    // Disabled in the model: taken from the browser, and nothing runs.
    expect(pressed('w')).toBe(false);
    // Reload runs in main, so the page takes the key from the browser and passes the command on.
    // fireEvent returns false when a handler prevented the default.
    expect(pressed('r')).toBe(false);
    // Not in the model main sent: left to the browser.
    expect(pressed('q')).toBe(true);
    // One entry for three presses: neither the disabled close nor the unlisted quit was sent.
    expect(main.named('menuCommand')).toEqual([['reload']]);
    // A page command main was asked to run comes back by event.
    act(() => main.emit('pageCommand', 'about'));
    expect(screen.getByRole('dialog', { name: 'About Tackwell' })).toBeTruthy();
  });

  it('holds a shortcut pressed before the menu from main has arrived, and runs it once the menu says it is there', async () => {
    const item = (id: string, enabled = true) => ({ id, label: id, accelerator: '', keys: '', enabled });
    let answer: (m: MenuModel) => void = () => {};
    // The promise stays pending until the test calls answer, which keeps the page in the state
    // before its menu has arrived.
    const main = installFakeMain(testBoard([testCard('a')]), { getMenu: () => new Promise<MenuModel>((r) => (answer = r)) });
    render(<App platform="linux" />);
    await screen.findByLabelText('Board');
    let ev!: boolean;
    act(() => void (ev = fireEvent.keyDown(window, key('n', { ctrl: true }))));
    // Taken from the browser (which would open a window of its own), not run yet.
    expect(ev).toBe(false);
    // This second early press belongs to a command the coming model lists as disabled, so it must
    // come to nothing when the model arrives.
    act(() => void fireEvent.keyDown(window, key('w', { ctrl: true })));
    expect(Object.keys(pageStore.getState().board!.cards)).toHaveLength(1);
    // The async act lets the promise's followers run before the checks: the held new-note takes
    // the board from 1 card to 2, and close sends nothing to main.
    await act(async () => answer({ menus: [{ label: 'Note', items: [item('new-note'), item('close', false)] }] }));
    expect(Object.keys(pageStore.getState().board!.cards)).toHaveLength(2);
    expect(main.named('menuCommand')).toEqual([]);
    // Held once: nothing runs again on the next model.
    act(() => main.emit('menuChanged', { menus: [{ label: 'Note', items: [item('new-note')] }] }));
    expect(Object.keys(pageStore.getState().board!.cards)).toHaveLength(2);
  });
});
