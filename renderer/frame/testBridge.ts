// A stand-in for main behind window.tackwell in page-side tests: answers
// requests from a table, records them, and can push events.
import type { Board, Card } from '../../types/board';
import type { EventName } from '../../bridge/contract';

/**
 * Puts a Proxy at window.tackwell that turns a property read into a plain platform value, an event
 * subscription or a recorded request. A request logs its name and arguments in calls, then runs
 * the entry of that name in answers and hands the outcome back as a promise. Subscriptions go into
 * a listener map made per install, which emit reads. The returned handle shares calls and answers
 * with the proxy, so a test can replace an answer after installing.
 */
export interface FakeMain {
  calls: { name: string; args: unknown[] }[];
  emit(event: EventName, payload?: unknown): void;
  answers: Record<string, (...a: any[]) => unknown>;
  named(name: string): unknown[][];
}

/**
 * The overrides are spread last, so they win over the defaults, the title taken from the id
 * included.
 */
export function testCard(id: string, fields: Partial<Card> = {}): Card {
  return {
    id,
    title: id,
    body: '',
    color: 'butter',
    tags: [],
    due: null,
    collapsed: true,
    enrichments: [],
    ai: [],
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...fields,
  };
}

export function testBoard(cards: Card[] = [], settings: Record<string, unknown> = {}): Board {
  return {
    version: 2,
    title: 'Tackwell',
    columns: [
      { id: 'inbox', title: 'Inbox', limit: null, cardIds: cards.map((c) => c.id) },
      { id: 'doing', title: 'Doing', limit: 3, cardIds: [] },
    ],
    cards: Object.fromEntries(cards.map((c) => [c.id, c])),
    settings: {
      theme: 'natural',
      feel: 'academia',
      motion: 'still',
      connections: { vault: true, claude: true, outlook: true },
      renderMarkdown: true,
      interactiveCheckboxes: true,
      defaultColor: 'butter',
      defaultColumnId: '',
      ...settings,
    } as unknown as Board['settings'],
  };
}

export function installFakeMain(board: Board | (() => Board), extra: Record<string, (...a: any[]) => unknown> = {}): FakeMain {
  const calls: FakeMain['calls'] = [];
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const answers: Record<string, (...a: any[]) => unknown> = {
    // Each load gets its own clone, so edits made by the page never reach the test's board. A
    // function is run again on each load.
    loadBoard: () => structuredClone(typeof board === 'function' ? board() : board),
    saveBoard: () => true,
    brainStatus: () => ({ enabled: true, configured: true, noteCount: 12 }),
    outlookStatus: () => ({ enabled: true, reachable: true, mailFolders: 4, calendars: 2 }),
    aiStatus: () => ({ configured: true }),
    secretStatus: () => ({ available: true, anthropicKey: false, m365Cache: false }),
    vaultStatus: () => ({}),
    setSettings: (s: unknown) => s,
    getMenu: () => ({ menus: [] }),
    menuCommand: () => true,
    openExternal: () => undefined,
    openInObsidian: () => 'obsidian://x',
    ...extra,
  };
  const api = new Proxy(
    { platform: 'linux' },
    {
      get(target, name: string) {
        if (name === 'platform') return target.platform;
        if (name.startsWith('on') && name.length > 2) {
          // Turns a subscription name into its event name: onBoardChanged listens for
          // boardChanged.
          const ev = name[2].toLowerCase() + name.slice(3);
          return (h: (p: unknown) => void) => {
            if (!listeners.has(ev)) listeners.set(ev, new Set());
            listeners.get(ev)!.add(h);
            return () => listeners.get(ev)!.delete(h);
          };
        }
        return (...args: unknown[]) => {
          // Recorded before the answer is looked up, so a request without an answer is still
          // counted. The clone keeps later changes to the arguments out of the record.
          calls.push({ name, args: structuredClone(args) });
          const fn = answers[name];
          if (!fn) return Promise.reject(new Error('Not available yet.'));
          try {
            return Promise.resolve(fn(...args));
          } catch (e) {
            return Promise.reject(e);
          }
        };
      },
    },
  );
  // Configurable and writable, so the next test can install its own fake over this one.
  Object.defineProperty(window, 'tackwell', { value: api, configurable: true, writable: true });
  return {
    calls,
    answers,
    emit: (event, payload) => listeners.get(event)?.forEach((h) => h(payload)),
    named: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
  };
}
