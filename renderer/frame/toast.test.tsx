// @vitest-environment happy-dom
// The "Note deleted" message: shown after a delete, its Undo puts the note
// back, and it goes by itself after about eight seconds unless the pointer
// rests on it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { initialData, pageStore } from '../store';
import { installFakeMain } from '../../test/page/bridge';
import { testBoard, testCard } from '../../test/page/records';
import { UndoToast } from './UndoToast';
import { TOAST_MS } from '../store/steps';

// Drives the real page store and the rendered message together under fake timers. Each test starts
// from a fresh board with notes a and b in Inbox, deletes a through the store, and then checks
// both the screen and the board.
beforeEach(() => {
  installFakeMain(testBoard([testCard('a'), testCard('b')]));
  pageStore.setState({ ...initialData(), board: testBoard([testCard('a'), testCard('b')]) });
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so clean-up of the message's timers meets the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

describe('the delete message', () => {
  it('says "Note deleted" and its Undo puts the note back where it was', () => {
    render(<UndoToast />);
    act(() => pageStore.getState().deleteCard('a'));
    expect(screen.getByRole('status').querySelector('p')!.textContent).toBe('Note deleted');
    fireEvent.click(screen.getByText('Undo'));
    expect(pageStore.getState().board!.columns[0].cardIds).toEqual(['a', 'b']);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('goes after about eight seconds, but not while the pointer is on it', () => {
    render(<UndoToast />);
    act(() => pageStore.getState().deleteCard('a'));
    fireEvent.mouseEnter(screen.getByRole('status'));
    act(() => void vi.advanceTimersByTime(TOAST_MS * 2));
    expect(screen.queryByRole('status')).not.toBeNull();
    fireEvent.mouseLeave(screen.getByRole('status'));
    // Leaving starts a full wait again: 100 ms short of it the message is still there, and 200 ms
    // later, 100 ms past it, it is gone.
    act(() => void vi.advanceTimersByTime(TOAST_MS - 100));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => void vi.advanceTimersByTime(200));
    expect(screen.queryByRole('status')).toBeNull();
    // The message going by itself leaves the delete standing.
    expect(pageStore.getState().board!.cards.a).toBeUndefined();
  });
});
