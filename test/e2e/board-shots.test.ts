// Screenshots of the board in every theme and feel, for a person to look at.
// Runs only when TACKWELL_SHOTS names the folder to write them to.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchApp } from './harness.js';
import { showcaseBoard } from './boardFixture.js';

const out = process.env.TACKWELL_SHOTS ?? '';
const THEMES = ['light', 'dark', 'natural', 'magical'];
const FEELS = ['academia', 'space', 'organic'];

describe.skipIf(!out)('board screenshots', () => {
  // The long limit covers five app launches, one probe and four themes, plus twelve waits of 0.7
  // s.
  it('captures 4 themes × 3 feels', { timeout: 180_000 }, async () => {
    fs.mkdirSync(out, { recursive: true });
    const base = showcaseBoard();
    // Launches an app without a board just to read its default settings, and stops it before the
    // themed launches begin.
    const defaults = await (async () => {
      const probe = await launchApp();
      const s = await probe.page.evaluate(() => window.tackwell.getSettings());
      await probe.stop();
      return s;
    })();
    const written: string[] = [];
    for (const theme of THEMES) {
      // Each theme gets its own launch through the board's settings. The spread keeps the other
      // defaults and overrides only theme and motion.
      const app = await launchApp({ board: { ...base, settings: { ...defaults, theme, motion: 'animated' } } });
      try {
        const page = app.page;
        await page.setViewport({ width: 1440, height: 900 });
        await page.waitForSelector('.note');
        for (const feel of FEELS) {
          // The feel is switched on the document attribute alone, so one launch serves three
          // shots. The pause after it lets the transitions finish.
          await page.evaluate((f) => document.documentElement.setAttribute('data-feel', f), feel);
          await new Promise((r) => setTimeout(r, 700));
          const file = path.join(out, `board-${theme}-${feel}.png`);
          await page.screenshot({ path: file });
          written.push(file);
        }
      } finally {
        // Stops the app even when a shot fails, so no instance outlives its theme.
        await app.stop();
      }
    }
    expect(written).toHaveLength(12);
  });
});
