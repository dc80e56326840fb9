// The first moments of start-up: claim the user-data folder, find the browser
// and start it. Only Node's own modules and a few small ones of ours are
// loaded before this, so the browser comes up while the rest of the app (the
// board, the areas, the DevTools driver) is still being loaded. That is why
// this file sits outside the areas and takes those few modules directly
// rather than through their areas' index files, which load everything.
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { findBrowser, noBrowserMessage } from './host/browser.js';
import { launchBrowser, type LaunchedBrowser, type LaunchOptions } from './host/launch.js';
import { claimOrLeave, type Instance } from './instance/index.js';
import { userDir } from './store/paths.js';
import { startupStep } from './startupTimes.js';

export const APP_NAME = 'Tackwell';
export const DEV_URL_ENV = 'TACKWELL_DEV_URL';

const here = path.dirname(fileURLToPath(import.meta.url));

export function devUrl(): string {
  return process.env[DEV_URL_ENV] ?? '';
}

/** The app's page: the built one beside main, or the development server's. */
export function pageUrl(): string {
  return devUrl() || pathToFileURL(path.resolve(here, '..', 'page', 'index.html')).href;
}

/** What start-up has done before the rest of the app is loaded. */
export interface Early {
  instance: Instance;
  window: LaunchOptions;
  browser: LaunchedBrowser;
  /** The app has started and handles Ctrl+C and SIGTERM itself from now on. */
  handOver(): void;
}

function envOn(name: string): boolean {
  const v = process.env[name] ?? '';
  return v !== '' && v !== '0';
}

export function windowLaunchOptions(browserPath: string): LaunchOptions {
  return {
    browserPath,
    headless: envOn('TACKWELL_HEADLESS'),
    profileDir: path.join(userDir(), 'window-profile'),
    width: 1440,
    height: 940,
    background: '#1c1a17',
    title: APP_NAME,
    exposeForTests: process.env.TACKWELL_E2E === '1',
    // The browser starts loading the page itself: the page's script is read
    // and run while the driver attaches, and the bridge comes to it then.
    firstUrl: pageUrl(),
  };
}

export async function boot(): Promise<Early> {
  process.title = APP_NAME;
  // One app per user-data folder, settled before the board is read or a window opens.
  startupStep('boot loaded');
  const instance = await claimOrLeave(userDir());
  startupStep('instance claimed');
  const browserPath = findBrowser();
  if (!browserPath) {
    console.error(noBrowserMessage());
    process.exit(2);
  }
  startupStep('browser found');
  const window = windowLaunchOptions(browserPath);
  let browser: LaunchedBrowser;
  try {
    browser = launchBrowser(window);
    startupStep('browser spawned');
  } catch (err) {
    console.error('[host] could not open the window:', err);
    instance.release();
    process.exit(1);
  }
  // Until the app has started (it may wait a while for a slow browser), a
  // Ctrl+C or SIGTERM ends the window with us: there is nothing to save yet.
  const leave = () => {
    browser.kill();
    instance.release();
    process.exit(0);
  };
  process.on('SIGINT', leave);
  process.on('SIGTERM', leave);
  const handOver = () => {
    process.off('SIGINT', leave);
    process.off('SIGTERM', leave);
  };
  return { instance, window, browser, handOver };
}
