export const ANTHROPIC_KEY = 'anthropic-api-key';
export const MSAL_CACHE_KEY = 'msal-token-cache';

export interface SecretStatus {
  available: boolean;
  anthropicKey: boolean;
  m365Cache: boolean;
}
