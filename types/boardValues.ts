// Plain values of the board records, kept apart from the schemas so the page
// can read them without loading the schema library.

export const BOARD_VERSION = 3;

export const NOTE_COLORS = ['butter', 'rose', 'mint', 'sky', 'lilac', 'sand'] as const;
export const THEMES = ['light', 'dark', 'natural', 'magical'] as const;
export const FEEL_VALUES = ['academia', 'space', 'organic'] as const;
export const MOTIONS = ['animated', 'still'] as const;
export const EFFORTS = ['low', 'medium', 'high', 'xhigh', 'max'] as const;
export const CLAUDE_BACKENDS = ['auto', 'cli', 'api'] as const;
export const VAULT_MODES = ['off', 'read', 'sync'] as const;
export const DELETE_POLICIES = ['trash', 'leave'] as const;
export const VAULT_LINK_STATES = ['linked', 'conflict', 'missing'] as const;
