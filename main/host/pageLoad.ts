// When the window's page has loaded: after a navigation or a reload main
// asked for, or for the page the window already shows.
import type { CDPSession } from 'puppeteer-core';

/** Navigate (or reload) and settle once the page has fired its load event, or failed to load. */
export function loadPage(session: CDPSession, go: () => Promise<any>): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      session.off('Page.loadEventFired', done);
      resolve();
    };
    session.on('Page.loadEventFired', done);
    go().then(
      (r) => {
        if (r?.errorText) {
          console.error('[host] page did not load:', r.errorText);
          done();
        }
      },
      (err: Error) => {
        console.error('[host] page did not load:', err.message);
        done();
      },
    );
  });
}

/** Settles once the page the window already shows has fired its load event (at once if it has). */
export function pageShown(session: CDPSession, contextId: number | null): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      session.off('Page.loadEventFired', done);
      resolve();
    };
    session.on('Page.loadEventFired', done);
    if (contextId === null) return;
    session.send('Runtime.evaluate', { expression: 'document.readyState', contextId, returnByValue: true }).then(
      (r: any) => {
        if (r?.result?.value === 'complete') done();
      },
      () => {},
    );
  });
}
