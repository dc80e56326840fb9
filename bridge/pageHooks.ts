// Kept apart from contract.ts so the page can read it without pulling the
// request schemas (and zod) into its bundle.

/** The global the page publishes for capture mode: { openSettings(sectionId?) }. */
export const PAGE_HOOKS_GLOBAL = '__tackwellHooks';

/** The timeline mark the page sets once its first board is painted; main waits for it before heavy start-up work. */
export const BOARD_PAINTED_MARK = 'tackwell:board-painted';

/** The event on the page's window once the bridge is set up, for a page whose script ran before it. */
export const BRIDGE_READY_EVENT = 'tackwell:bridge-ready';
