// Appearance: colour theme, feel (shape and space) and motion, each saved at once.
import type { CSSProperties } from 'react';
import type { Feel, Motion, Theme } from '../../types/board';
import { pageStore, usePage } from '../store';
import { Group, Row, Segment } from './controls';

/**
 * The swatch colours are literals rather than CSS variables, so each chip shows its own palette
 * whichever theme is in force. They paint the chip's strip left to right, and a colour changed in
 * a stylesheet has to be changed here as well.
 */
export const THEME_CHOICES: readonly { id: Theme; label: string; swatch: [string, string, string] }[] = [
  { id: 'light', label: 'Light', swatch: ['#f4f2ee', '#fdf0b8', '#b8562f'] },
  { id: 'dark', label: 'Dark', swatch: ['#16171b', '#4a4227', '#e0864f'] },
  { id: 'natural', label: 'Natural', swatch: ['#e9e4d6', '#cadcc0', '#6b7a4b'] },
  { id: 'magical', label: 'Magical', swatch: ['#0f1220', '#e8d9ac', '#d6a84a'] },
];

/**
 * Clicking a chip saves the id alone. In this section the numbers shape just the chip's preview:
 * radius and gap are pixels, tilt is degrees, and a negative tilt turns the sample notes
 * anticlockwise.
 */
export const FEEL_CHOICES: readonly { id: Feel; label: string; blurb: string; radius: number; tilt: number; gap: number }[] = [
  { id: 'academia', label: 'Academia', blurb: 'Paper on a desk. Notes lean, corners curl.', radius: 3, tilt: -3, gap: 4 },
  { id: 'space', label: 'Space', blurb: 'Linear and geometric, with room to breathe.', radius: 0, tilt: 0, gap: 9 },
  { id: 'organic', label: 'Organic', blurb: 'Soft edges, gentle lean, diffuse shadows.', radius: 9, tilt: -1.5, gap: 5 },
];

/**
 * The value is what gets stored, and noteLean compares against 'still' to draw notes with no lean,
 * so the two spellings must stay in step.
 */
const MOTION_OPTIONS: readonly { value: Motion; label: string }[] = [
  { value: 'animated', label: 'Animated' },
  { value: 'still', label: 'Still' },
];

/**
 * The parameter type is taken from the store's own action, so a field it doesn't accept fails to
 * compile. Callers pass just the field that changed. The empty catch keeps a rejected save from
 * becoming an unhandled rejection; nothing is shown for it here.
 */
const set = (fields: Parameters<ReturnType<typeof pageStore.getState>['setSettings']>[0]) =>
  void pageStore
    .getState()
    .setSettings(fields)
    .catch(() => {});

/**
 * No choice is kept in local state: a click goes through set to the store, and the chip is marked
 * current once the settings read back from there carry its id.
 */
export function AppearanceSection() {
  const settings = usePage((s) => s.board?.settings);
  // These fallbacks cover a board that isn't loaded yet or a setting that is absent. They decide
  // which choice looks selected and are not written to the store.
  const theme = settings?.theme ?? 'natural';
  const feel = settings?.feel ?? 'academia';
  const motion = settings?.motion ?? 'animated';
  return (
    <>
      <Group title="Theme">
        <div className="chip-grid themes">
          {THEME_CHOICES.map((t) => (
            <button
              key={t.id}
              type="button"
              className={`look-chip${t.id === theme ? ' current' : ''}`}
              aria-pressed={t.id === theme}
              data-theme-id={t.id}
              onClick={() => set({ theme: t.id })}
            >
              <span className="theme-strip" aria-hidden="true">
                {t.swatch.map((c, i) => (
                  <span key={i} style={{ background: c }} />
                ))}
              </span>
              <span className="look-chip-label">{t.label}</span>
            </button>
          ))}
        </div>
      </Group>
      <Group title="Feel">
        <p className="set-note">Shape and space, separate from colour — any palette works with any feel.</p>
        <div className="chip-grid feels">
          {FEEL_CHOICES.map((f) => {
            // Builds one sample note in this feel's shape. The colour name picks a pair of CSS
            // variables: for Organic, note('sky', 27) gives a 27px high note with 9px corners,
            // turned -1.5 degrees, using --paper-sky and --edge-sky.
            const note = (color: string, h: number): CSSProperties => ({
              borderRadius: `${f.radius}px`,
              rotate: `${f.tilt}deg`,
              height: `${h}px`,
              background: `var(--paper-${color})`,
              borderBottom: `2px solid var(--edge-${color})`,
            });
            return (
              <button
                key={f.id}
                type="button"
                className={`look-chip feel${f.id === feel ? ' current' : ''}`}
                aria-pressed={f.id === feel}
                data-feel-id={f.id}
                onClick={() => set({ feel: f.id })}
              >
                <span className="feel-preview" aria-hidden="true" style={{ gap: `${f.gap}px` }}>
                  <span className="feel-note" style={note('butter', 34)} />
                  <span className="feel-note" style={note('sky', 27)} />
                </span>
                <span className="look-chip-label">{f.label}</span>
                <span className="look-chip-blurb">{f.blurb}</span>
              </button>
            );
          })}
        </div>
      </Group>
      <Group title="Motion">
        <Row label="Animation" hint="Still removes every transition, tilt and shimmer — the board renders instantly.">
          <Segment label="Animation" value={motion} options={MOTION_OPTIONS} onChange={(v) => set({ motion: v })} />
        </Row>
      </Group>
    </>
  );
}
