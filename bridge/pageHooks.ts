// Kept apart from contract.ts so the page can read it without pulling the
// request schemas (and zod) into its bundle.

/** The global the page publishes for capture mode: { openSettings(sectionId?) }. */
export const PAGE_HOOKS_GLOBAL = '__tackwellHooks';
