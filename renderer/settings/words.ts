// The few texts of the settings screens that differ per operating system.
import type { Platform } from '../../bridge/contract';

/**
 * A field added here needs a text for each platform in the table below, or the table no longer
 * compiles.
 */
export interface Words {
  thisMachine: string;
  revealInFileManager: string;
  keychain: string;
  keychainShort: string;
  outlookHere: string;
  outlookPermission: string;
  claudeInstallHint: string;
}

/**
 * Typed as a full Record, so a platform or a text left out is a compile error and not an undefined
 * label on screen.
 */
const TABLE: Record<Platform, Words> = {
  darwin: {
    thisMachine: 'this Mac',
    revealInFileManager: 'Reveal in Finder',
    keychain: 'macOS keychain',
    keychainShort: 'Keychain',
    outlookHere: 'Outlook on this Mac',
    outlookPermission:
      'The first time Enrich reads from Outlook, macOS asks whether Tackwell may control it. That grant lives in System Settings \u2192 Privacy & Security \u2192 Automation, and you can revoke it there at any time.',
    claudeInstallHint: 'Claude Code was not found on this Mac. Install it, or fall back to an API key.',
  },
  win32: {
    thisMachine: 'this PC',
    revealInFileManager: 'Show in Explorer',
    keychain: 'Windows credential store (DPAPI)',
    keychainShort: 'Credential store',
    outlookHere: 'Outlook on this PC',
    outlookPermission:
      'Outlook may ask whether Tackwell is allowed to read addresses and message bodies (the "programmatic access" prompt). That setting lives in Outlook under File \u2192 Options \u2192 Trust Center \u2192 Trust Center Settings \u2192 Programmatic Access; keeping antivirus up to date usually means it never asks.',
    claudeInstallHint:
      'Claude Code was not found on this PC. Install it with the native Windows installer, or fall back to an API key.',
  },
  linux: {
    thisMachine: 'this machine',
    revealInFileManager: 'Show in file manager',
    keychain: 'desktop keyring',
    keychainShort: 'Keyring',
    outlookHere: 'Not available on Linux',
    outlookPermission:
      'There is no desktop Outlook on Linux, so Microsoft 365 cannot be read locally here. Leave it off; Enrich still searches your vault.',
    claudeInstallHint:
      'Claude Code was not found on this machine. Install it (curl installer or npm), or fall back to an API key.',
  },
};

/** The bridge's platform; macOS when it gives none (or an unknown value). */
export function currentPlatform(): Platform {
  // Optional chaining covers a window without the bridge, but naming window where none exists
  // throws a ReferenceError; the catch turns that into the default too.
  try {
    const p = (window as { tackwell?: { platform?: string } }).tackwell?.platform;
    // Comparing against the three literals also narrows the plain string to Platform. 'freebsd',
    // for example, comes back as 'darwin'.
    return p === 'win32' || p === 'linux' || p === 'darwin' ? p : 'darwin';
  } catch {
    return 'darwin';
  }
}

/**
 * Takes any string, so it checks again before indexing: wordsFor('win32') gives the Windows texts,
 * while wordsFor(undefined) and wordsFor('freebsd') give the macOS ones. Indexing directly would
 * return undefined for an unknown name and break callers that read a field from it.
 */
export function wordsFor(platform: string | undefined): Words {
  return platform === 'win32' || platform === 'linux' || platform === 'darwin' ? TABLE[platform] : TABLE.darwin;
}

/** The words of the platform the page runs on. */
export function words(): Words {
  // Nothing is cached; the platform is read from the bridge on each call.
  return wordsFor(currentPlatform());
}
