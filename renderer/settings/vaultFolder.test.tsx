// @vitest-environment happy-dom
// The vault folder typed or picked: what a pasted path becomes, what is sent,
// where main's refusal shows, and that the dialog button waits for its dialog.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Board, Settings } from '../../types/board';
import { pageStore, initialData } from '../store';
import { VaultSection } from './VaultSection';
import { typedPath } from './VaultFolder';
import { fakeMain, type FakeMain } from '../../test/page/bridge';

/**
 * Built anew before each test, so answers overridden and calls recorded in one test don't reach
 * the next.
 */
let main: FakeMain;

/**
 * The mode follows the path: '' gives 'off', a real folder gives 'read'. Both component tests
 * start from '', which makes the later switch to 'read' an effect of attaching.
 */
function board(path: string): Board {
  const settings: Settings = {
    theme: 'light',
    feel: 'academia',
    motion: 'still',
    connections: { vault: true, claude: false, outlook: false },
    vault: { path, mode: path ? 'read' : 'off', folder: 'Tackwell', renameOnTitleChange: false, deletePolicy: 'trash', backlinks: true, excluded: [] },
    m365: { clientId: '', tenantId: 'common' },
    model: 'claude-opus-5',
    effort: 'high',
    claudeBackend: 'auto',
    renderMarkdown: true,
    interactiveCheckboxes: true,
    defaultColor: 'butter',
    defaultColumnId: '',
  };
  return { version: 2, title: 'Tackwell', columns: [{ id: 'inbox', title: 'Inbox', limit: null, cardIds: [] }], cards: {}, settings };
}

/**
 * Lets chained promise callbacks run inside act, so the state updates they cause are rendered
 * before the next assertion. It only yields microtasks; code waiting on a timer would not be
 * finished by it.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/**
 * Paths in the order they were sent, refused ones included: after one refusal and one success the
 * list holds both.
 */
const sentPaths = () => main.named('setSettings').map(([s]) => (s as Settings).vault.path);

beforeEach(() => {
  main = fakeMain({ vaultConflicts: () => [], setSettings: (s) => s });
  // Defined properties are fixed by default. Without configurable and writable, the second
  // beforeEach would throw on putting a new api in place.
  Object.defineProperty(window, 'tackwell', { value: main.api, configurable: true, writable: true });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a typed vault path', () => {
  // The last rows mark the limits: a file URL with a host stays as it is, a lone quote is not a
  // pair to strip, and blank input becomes ''. %j prints the values quoted, so spaces show in the
  // test names.
  it.each([
    ['  /home/me/Vault  ', '/home/me/Vault'],
    ['"/home/me/My Vault"', '/home/me/My Vault'],
    ["'/home/me/My Vault'", '/home/me/My Vault'],
    ['file:///home/me/My%20Vault', '/home/me/My Vault'],
    ['file:///C:/Users/me/Vault', 'C:/Users/me/Vault'],
    ['file://server/share', 'file://server/share'],
    ['"', '"'],
    ['   ', ''],
  ])('%j is taken as %j', (given, taken) => {
    expect(typedPath(given)).toBe(taken);
  });

  it('attaches on Enter or Attach, shows main\'s refusal, and clears it once a folder is taken', async () => {
    pageStore.setState({ ...initialData(), board: board('') });
    // The store logs each refusal it hands back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaces the echoing default for this test: exactly '/home/me' is refused, any other path is
    // accepted as sent.
    main.answers.setSettings = (s) => {
      if ((s as Settings).vault.path === '/home/me') throw new Error('/home/me is too broad to use as a vault. Pick the vault folder itself.');
      return s;
    };
    render(<VaultSection />);
    // A string label must match in full, so this finds the field of the unattached state and not
    // the 'Vault folder' field queried after attaching.
    const field = screen.getByLabelText('Vault folder path') as HTMLInputElement;
    const attachButton = screen.getByText('Attach') as HTMLButtonElement;
    expect(attachButton.disabled).toBe(true);
    fireEvent.change(field, { target: { value: ' /home/me ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    await settle();
    expect(sentPaths()).toEqual(['/home/me']);
    expect(document.querySelector('.banner.warn')?.textContent).toBe('/home/me is too broad to use as a vault. Pick the vault folder itself.');
    // A refused path must not stay in the store, or the section would look attached to a folder
    // main rejected.
    expect(pageStore.getState().board!.settings.vault.path).toBe('');
    // Shown on the section's line, not a second time as the frame's notice.
    expect(pageStore.getState().notice).toBeNull();

    fireEvent.change(field, { target: { value: '/home/me/Vault' } });
    fireEvent.click(attachButton);
    await settle();
    expect(sentPaths()).toEqual(['/home/me', '/home/me/Vault']);
    // First argument of the second call: the same change that sets the path also turns the mode
    // from 'off' to 'read'.
    expect(main.named('setSettings')[1][0]).toMatchObject({ vault: { path: '/home/me/Vault', mode: 'read' } });
    expect(document.querySelector('.banner.warn')).toBeNull();
    // Attached: the field shows the folder, Escape puts back an edit.
    const attached = screen.getByLabelText('Vault folder') as HTMLInputElement;
    expect(attached.value).toBe('/home/me/Vault');
    fireEvent.change(attached, { target: { value: '/elsewhere' } });
    fireEvent.keyDown(attached, { key: 'Escape' });
    expect(attached.value).toBe('/home/me/Vault');
  });

  it('keeps the dialog button disabled while its dialog is open, also after leaving and coming back', async () => {
    pageStore.setState({ ...initialData(), board: board('') });
    // Holds the resolver of the pending dialog promise, so the test decides when the dialog
    // closes.
    let answer: (p: string | null) => void = () => {};
    main.answers.pickVaultFolder = () => new Promise((r) => (answer = r));
    const first = render(<VaultSection />);
    // Looked up on each use, because the remount below replaces the button element.
    const choose = () => screen.getByText('Choose a vault folder…') as HTMLButtonElement;
    fireEvent.click(choose());
    await settle();
    expect(choose().disabled).toBe(true);
    fireEvent.click(choose());
    first.unmount();
    render(<VaultSection />);
    // A new mount starts with fresh component state, so the open-dialog mark has to live outside
    // the component for this to hold.
    expect(choose().disabled).toBe(true);
    expect(main.named('pickVaultFolder')).toHaveLength(1);
    // The component that opened the dialog is gone by now; its answer must still be sent, and only
    // once.
    await act(async () => answer('/home/me/Vault'));
    await settle();
    expect(sentPaths()).toEqual(['/home/me/Vault']);
    expect((screen.getByText('Change…') as HTMLButtonElement).disabled).toBe(false);
  });
});
