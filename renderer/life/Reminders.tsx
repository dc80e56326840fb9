// The reminder clock: looks at the board every half minute (and whenever it
// changes) and shows a desktop notification for each note due now. Clicking
// one brings the window to the front and puts the keyboard on the note.
import { useEffect } from 'react';
import { pageStore } from '../store';
import { focusNote } from './focus';
import { dueReminders, logShown, type Reminder, type ReminderLog } from './reminders';

const LOG_KEY = 'tackwell.reminded';
const TICK_MS = 30_000;
/** Board changes come with every key typed: one look a moment after a run of them. */
const CHANGE_LOOK_MS = 1000;
/**
 * The first look waits a moment too: it opens the page's local storage and
 * walks the board, which would hold up the first frame of the board.
 */
const FIRST_LOOK_MS = 1000;

function readLog(): ReminderLog {
  try {
    const v = JSON.parse(localStorage.getItem(LOG_KEY) ?? '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

function writeLog(log: ReminderLog): void {
  try {
    localStorage.setItem(LOG_KEY, JSON.stringify(log));
  } catch {}
}

function show(r: Reminder): void {
  const n = new Notification(r.title, { body: r.body, tag: `tackwell-${r.cardId}` });
  n.onclick = () => {
    window.focus();
    void pageStore.getState().showWindow();
    focusNote(r.cardId);
    n.close();
  };
}

/** One look at the board: show what is due and remember it. */
export function checkReminders(now = Date.now()): Reminder[] {
  const board = pageStore.getState().board;
  if (!board || typeof Notification === 'undefined' || Notification.permission !== 'granted') return [];
  const log = readLog();
  const due = dueReminders(board, now, log);
  if (due.length === 0) return [];
  for (const r of due) {
    try {
      show(r);
    } catch (err) {
      console.error('[reminders] could not show a notification:', err);
    }
  }
  writeLog(logShown(board, log, due, now));
  return due;
}

export function ReminderClock() {
  useEffect(() => {
    let last = pageStore.getState().board;
    let soon: ReturnType<typeof setTimeout> | null = null;
    const tick = () => void checkReminders();
    const first = setTimeout(tick, FIRST_LOOK_MS);
    const timer = setInterval(tick, TICK_MS);
    const off = pageStore.subscribe((s) => {
      if (s.board === last) return;
      last = s.board;
      soon ??= setTimeout(() => {
        soon = null;
        tick();
      }, CHANGE_LOOK_MS);
    });
    return () => {
      clearTimeout(first);
      clearInterval(timer);
      if (soon) clearTimeout(soon);
      off();
    };
  }, []);
  return null;
}
