// @vitest-environment happy-dom
// Text typed into a note: drawn at once, in the store when the typing pauses
// or every half second while it goes on, and never missing from a save or a
// request that reads the note.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { initialData, pageStore, SAVE_DEBOUNCE_MS, SAVE_MAX_WAIT_MS } from '../store';
import { App } from '../frame/App';
import { installFakeMain, type FakeMain } from '../../test/page/bridge';
import { testBoard, testCard } from '../../test/page/records';
import { TYPED_HOLD_MAX_MS, TYPED_PAUSE_MS } from './typed';

let main: FakeMain;
beforeEach(() => pageStore.setState(initialData()));
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

async function bodyField(): Promise<HTMLTextAreaElement> {
  main = installFakeMain(testBoard([testCard('a', { title: 'Plan', body: '', collapsed: false })]), { aiRun: () => 'run-1' });
  render(<App platform="linux" />);
  await screen.findByLabelText('Board');
  fireEvent.click(within(screen.getByRole('article', { name: 'Plan' })).getByRole('group', { name: 'Edit note body' }));
  const field = (await screen.findByLabelText('Note body')) as HTMLTextAreaElement;
  fireEvent.focus(field);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  return field;
}
const stored = () => pageStore.getState().board!.cards.a.body;
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('typing in a note', () => {
  it('reaches the store when the keys pause, or every so often while they keep coming, and steady typing is saved every second', async () => {
    const field = await bodyField();
    const key = (text: string) => act(() => void fireEvent.change(field, { target: { value: text } }));
    key('a');
    wait(TYPED_PAUSE_MS - 50);
    key('ab');
    wait(TYPED_PAUSE_MS - 1);
    expect([field.value, stored()]).toEqual(['ab', '']);
    wait(1);
    expect(stored()).toBe('ab');

    // Keys 100 ms apart for 2.4 s: the store is never more than the longest hold behind.
    wait(SAVE_DEBOUNCE_MS);
    const saves = main.saves().length;
    let text = 'ab';
    const typedAt = new Map([[text, 0]]);
    let behind = 0;
    for (let t = 100; t <= 2400; t += 100) {
      text += 'x';
      key(text);
      typedAt.set(text, t);
      wait(100);
      behind = Math.max(behind, t - typedAt.get(stored())!);
    }
    expect(behind).toBeGreaterThan(0);
    expect(behind).toBeLessThanOrEqual(TYPED_HOLD_MAX_MS);
    // One save a second at least, each with the text typed by then.
    const during = main.saves().slice(saves).map((b) => b.cards.a.body);
    expect(during.length).toBeGreaterThanOrEqual(Math.floor(2400 / SAVE_MAX_WAIT_MS));
    for (const body of during) expect(text.startsWith(body) && body.length > 2).toBe(true);
    // Typing as one undo step, taken back whole.
    wait(TYPED_PAUSE_MS);
    expect(stored()).toBe(text);
    act(() => void pageStore.getState().undo());
    expect([stored(), field.value]).toEqual(['', '']);
  });

  it.each([
    ['a save sent at once', () => pageStore.getState().flushSave()],
    ['a question to Claude, whose save main reads the note from', () => void pageStore.getState().startRun('a', 'ask', 'why?')],
    ['Enrich, the same', () => void pageStore.getState().runEnrich('a')],
  ])('carries the words typed just now in %s', async (_, act_) => {
    const field = await bodyField();
    act(() => void fireEvent.change(field, { target: { value: 'just typed' } }));
    const before = main.saves().length;
    act(act_);
    expect(main.saves().slice(before).map((b) => b.cards.a.body)).toEqual(['just typed']);
  });
});
