import type { z } from 'zod';
import type { SecretStatusSchema } from './requests.js';

export const ANTHROPIC_KEY = 'anthropic-api-key';
export const MSAL_CACHE_KEY = 'msal-token-cache';

// The page reads the key names here, so the schema of the status lives in
// requests.ts and only its type is derived here (zod stays out of the page).
export type SecretStatus = z.infer<typeof SecretStatusSchema>;
