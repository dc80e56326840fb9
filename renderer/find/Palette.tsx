// The command palette: Cmd/Ctrl+K or Cmd/Ctrl+Shift+P. Arrow keys and Enter
// choose, Escape closes; focus goes back where it was, or to what was chosen.
import { useEffect, useMemo, useState } from 'react';
import { Command } from 'cmdk';
import * as Dialog from '@radix-ui/react-dialog';
import { pageStore, usePage } from '../store';
import { runCommand } from '../frame/MenuBar';
import { filterOps } from './filterState';
import { askDelete, currentVisible, focusSpot, startDueDate } from './navigation';
import { closeOverlay, onCloseFocus, overlayStore, useOverlay } from './overlays';
import { paletteItems, rankItems, recentKeys, rememberUse, type PaletteAction, type PaletteItem } from './paletteItems';
import { fullIndex } from './place';
import { announce } from './Announcer';
import { moveSentence, lanes } from './navModel';
import { afterFrame } from '../frame/afterFrame';

async function jumpTo(cardId: string): Promise<void> {
  const s = pageStore.getState();
  if (!s.board) return;
  // A note the filter hides is shown by clearing the filter.
  if (!currentVisible()(cardId)) filterOps.clear();
  const col = s.board.columns.find((c) => c.cardIds.includes(cardId));
  if (!col) return;
  if (s.board.cards[cardId]?.collapsed) s.toggleCollapsed(cardId);
  await focusSpot({ columnId: col.id, cardId });
}

function moveTo(cardId: string, columnId: string): void {
  const s = pageStore.getState();
  const col = s.board?.columns.find((c) => c.id === columnId);
  if (!col) return;
  const visible = currentVisible();
  s.moveCard(cardId, columnId, fullIndex(col.cardIds, visible, cardId, 0));
  const lane = lanes(pageStore.getState().board!, visible).find((l) => l.columnId === columnId);
  announce(moveSentence(s.board!.cards[cardId]?.title ?? '', col.title, (lane?.ids.indexOf(cardId) ?? 0) + 1, lane?.ids.length ?? 1));
  void focusSpot({ columnId, cardId });
}

// After the dialog has gone: while it is up it keeps focus inside itself.
const afterClose = (fn: () => unknown) => requestAnimationFrame(() => void fn());

function perform(action: PaletteAction, showAbout: () => void): void {
  const s = pageStore.getState();
  switch (action.kind) {
    case 'command':
      closeOverlay();
      runCommand(action.id, showAbout);
      return;
    case 'note':
      closeOverlay(false);
      afterClose(() => jumpTo(action.cardId));
      return;
    case 'section':
      closeOverlay(false);
      s.openSettings(action.id);
      return;
    case 'move':
      closeOverlay(false);
      afterClose(() => moveTo(action.cardId, action.columnId));
      return;
    case 'colour':
      closeOverlay();
      s.setColor(action.cardId, action.color);
      return;
    case 'due':
      closeOverlay(false);
      afterClose(() => startDueDate(action.cardId));
      return;
    case 'enrich':
      closeOverlay();
      if (!s.enrich[action.cardId]?.running) s.runEnrich(action.cardId).catch((err: unknown) => console.error('[enrich] could not start:', err));
      return;
    case 'delete':
      closeOverlay(false);
      afterClose(() => askDelete(action.cardId));
      return;
  }
}

// The last list made, for the next opening: the board seldom changes between two.
let made: { board: unknown; platform: string; cardId: string | null; items: PaletteItem[] } | null = null;
function itemsFor(board: Parameters<typeof paletteItems>[0], platform: string, cardId: string | null): PaletteItem[] {
  if (made && made.board === board && made.platform === platform && made.cardId === cardId) return made.items;
  made = { board, platform, cardId, items: paletteItems(board, platform, cardId) };
  return made.items;
}

/**
 * Drawn as the palette opens: more than fill its window. The rest of the list
 * follows a frame later, so the first frame lays out a few rows, not a hundred.
 */
export const FIRST_ITEMS = 18;

function Row({ item, onPick }: { item: PaletteItem; onPick: (i: PaletteItem) => void }) {
  return (
    <Command.Item
      value={item.key}
      disabled={item.disabled}
      onSelect={() => onPick(item)}
      className="palette-item"
      data-palette-key={item.key}
    >
      <span className="palette-label">{item.label}</span>
      <span className="palette-hint">{item.hint}</span>
      {item.shortcut && <kbd className="palette-keys">{item.shortcut}</kbd>}
    </Command.Item>
  );
}

function PaletteBody({ platform, showAbout }: { platform: string; showAbout: () => void }) {
  const board = usePage((s) => s.board);
  const [search, setSearch] = useState('');
  // The note that had focus when the palette opened: its actions lead the list.
  const [cardId] = useState(() => overlayStore.getState().cardId);
  const [recent] = useState(recentKeys);
  const items = useMemo(() => itemsFor(board, platform, cardId), [board, platform, cardId]);
  const shown = useMemo(() => rankItems(items, search, recent), [items, search, recent]);
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    let on = true;
    afterFrame(() => on && setWhole(true));
    return () => {
      on = false;
    };
  }, []);
  const drawn = whole ? shown : shown.slice(0, FIRST_ITEMS);
  const pick = (item: PaletteItem) => {
    if (item.disabled) return;
    rememberUse(item.key);
    perform(item.action, showAbout);
  };
  return (
    <>
      <Command.Input value={search} onValueChange={setSearch} placeholder="Type a command or a note…" aria-label="Search commands and notes" className="palette-input" />
      <Command.List className="palette-list" aria-label="Results">
        <Command.Empty className="palette-empty">Nothing found</Command.Empty>
        {drawn.map((item) => (
          <Row key={item.key} item={item} onPick={pick} />
        ))}
      </Command.List>
    </>
  );
}

/**
 * Once the board is up and the page is idle, the palette's first opening is
 * made ahead: its list is made, and a hidden copy of its first rows is laid
 * out once, so the fonts, sizes and styles it draws with are ready. A first
 * opening otherwise paid for all of that under the user's Ctrl+K.
 */
function warmPalette(platform: string): void {
  const items = rankItems(itemsFor(pageStore.getState().board, platform, null), '', recentKeys()).slice(0, FIRST_ITEMS);
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;contain:strict;width:640px;height:400px';
  const box = host.appendChild(document.createElement('div'));
  box.className = 'palette';
  box.style.cssText = 'position:static;transform:none';
  const input = box.appendChild(document.createElement('input'));
  input.className = 'palette-input';
  input.tabIndex = -1;
  const list = box.appendChild(document.createElement('div'));
  list.className = 'palette-list';
  for (const item of items) {
    const row = list.appendChild(document.createElement('div'));
    row.className = 'palette-item';
    for (const [cls, text, tag] of [['palette-label', item.label, 'span'], ['palette-hint', item.hint, 'span'], ['palette-keys', item.shortcut || 'Ctrl+K', 'kbd']]) {
      const el = row.appendChild(document.createElement(tag));
      el.className = cls;
      el.textContent = text;
    }
  }
  list.firstElementChild?.setAttribute('data-selected', 'true');
  document.body.appendChild(host);
  void host.offsetHeight;
  host.remove();
}

function useWarmPalette(platform: string): void {
  const ready = usePage((s) => s.board !== null);
  useEffect(() => {
    if (!ready) return;
    const idle = (globalThis as { requestIdleCallback?: (fn: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
    let id: ReturnType<typeof setTimeout> | number;
    // After the first paint, when the page has nothing else to do.
    const run = () => {
      try {
        warmPalette(platform);
      } catch (err) {
        console.error('[palette] could not prepare:', err);
      }
    };
    if (idle) id = idle(run, { timeout: 2000 });
    else id = setTimeout(run, 500);
    return () => {
      const cancel = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
      if (idle && cancel) cancel(id as number);
      else clearTimeout(id as ReturnType<typeof setTimeout>);
    };
  }, [ready, platform]);
}

export function Palette({ platform, showAbout }: { platform: string; showAbout: () => void }) {
  const open = useOverlay() === 'palette';
  useWarmPalette(platform);
  return (
    <Dialog.Root open={open} onOpenChange={(o) => !o && closeOverlay()}>
      <Dialog.Portal>
        <Dialog.Overlay className="palette-overlay" />
        <Dialog.Content className="palette" aria-label="Command palette" aria-describedby={undefined} onCloseAutoFocus={onCloseFocus}>
          <Dialog.Title className="sr-only">Command palette</Dialog.Title>
          <Command label="Command palette" shouldFilter={false} loop className="palette-command">
            <PaletteBody platform={platform} showAbout={showAbout} />
          </Command>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
