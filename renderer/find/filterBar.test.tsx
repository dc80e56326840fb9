// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { initialData, pageStore } from '../store';
import { App } from '../frame/App';
import { installFakeMain } from '../../test/page/bridge';
import { testBoard, testCard, testSettings } from '../../test/page/records';
import { filterOps, filterStore, testFor } from './filterState';
import { EMPTY_QUERY } from './match';

beforeEach(() => {
  pageStore.setState(initialData());
  filterOps.clear();
});
afterEach(() => cleanup());

const cards = [testCard('a', { title: 'Fix the gate', tags: ['garden'] }), testCard('b', { title: 'Call mum', vault: { relPath: 'b.md', hash: '', mtimeMs: 0, syncedAt: '', state: 'conflict' } })];
const chips = () => screen.getAllByRole('button').filter((b) => b.hasAttribute('data-filter-chip')).map((b) => b.textContent);

describe('the filter bar', () => {
  it.each([
    ['sync', true],
    ['read', false],
    ['off', false],
  ] as const)('with the vault in %s mode offers In conflict: %s', async (mode, offered) => {
    const vault = { ...testSettings().vault, path: '/v', mode };
    installFakeMain(testBoard(cards, { vault }));
    render(<App platform="linux" />);
    await screen.findByLabelText('Board');
    act(() => filterOps.show());
    expect(chips()).toEqual(['#garden', 'Butter', 'Rose', 'Mint', 'Sky', 'Lilac', 'Sand', 'Overdue', 'Today', 'This week', 'No date', 'Has evidence', ...(offered ? ['In conflict'] : [])]);
    if (!offered) return;
    fireEvent.click(screen.getByText('In conflict'));
    expect(document.querySelector('.filter-summary')!.textContent).toBe('1 of 2 notes');
    // Escape in the field clears it and closes it.
    fireEvent.keyDown(screen.getByRole('searchbox'), { key: 'Escape' });
    expect(filterStore.getState()).toMatchObject({ open: false, query: { inConflict: false } });
  });
});

describe('the filter tests', () => {
  it('are one per query asked, by what it asks', () => {
    const q = (text: string, colors: string[] = []) => ({ ...EMPTY_QUERY, text, colors });
    const a = testFor(q('Cafe  au'), false);
    expect(testFor(q('café au'), false)).toBe(a);
    expect(testFor(q('cafe'), false)).not.toBe(a);
    expect(testFor(q('cafe au', ['rose']), false)).not.toBe(a);
  });
});
