// The settings page: a bar, the section navigation with connection lights,
// and the current section's body.
import { useEffect, useId, useRef, type ComponentType } from 'react';
import { motion } from 'motion/react';
import { X } from 'lucide-react';
import { pageStore, usePage } from '../store';
import { chooseTransition, type MotionMode } from '../frame/motion';
import { connectionState, GROUPS, LED_TITLE, SECTIONS, sectionDef, type SectionKey } from './model';
import { useDismiss } from './useDismiss';
import { AppearanceSection } from './AppearanceSection';
import { NotesSection } from './NotesSection';
import { VaultSection } from './VaultSection';
import { SyncSection } from './SyncSection';
import { ClaudeSection } from './ClaudeSection';
import { OutlookSection } from './OutlookSection';
import { PrivacySection } from './PrivacySection';
import './settings.css';

/**
 * The Record type makes the compiler ask for a body for each SectionKey, so a new key can't be
 * added without one. The keys are section ids and needn't resemble the component: "microsoft"
 * opens OutlookSection and "data" opens PrivacySection.
 */
export const BODIES: Record<SectionKey, ComponentType> = {
  appearance: AppearanceSection,
  notes: NotesSection,
  vault: VaultSection,
  sync: SyncSection,
  claude: ClaudeSection,
  microsoft: OutlookSection,
  data: PrivacySection,
};

/**
 * Kept outside the component so that Done, the cross and useDismiss share one function whose
 * identity stays the same from render to render.
 */
const close = () => pageStore.getState().closeSettings();

/**
 * Each part of the state is selected on its own and gathered into an object only when a light is
 * worked out. A selector that built that object itself would return a new one on every call.
 */
function Nav() {
  const current = usePage((s) => s.ui.section);
  const settings = usePage((s) => s.board?.settings);
  const brain = usePage((s) => s.brain);
  const ai = usePage((s) => s.ai);
  const outlook = usePage((s) => s.outlook);
  const vault = usePage((s) => s.vault);
  return (
    <nav className="settings-nav" aria-label="Settings sections">
      {GROUPS.map((g) => (
        <div key={g} className="settings-nav-group">
          <div className="settings-nav-title">{g}</div>
          {SECTIONS.filter((s) => s.group === g).map((s) => {
            // Sections without the light flag get null and no dot at all. Where there is a state,
            // the one string is used three times: as the CSS class, as data-led and as the key
            // into LED_TITLE, so a new state needs a title and a style as well.
            const led = s.light ? connectionState(s.id, { settings, brain, ai, outlook, vault }) : null;
            return (
              <button
                key={s.id}
                type="button"
                className={`settings-nav-item${s.id === current ? ' current' : ''}${s.indent ? ' child' : ''}`}
                aria-current={s.id === current ? 'page' : undefined}
                data-section={s.id}
                onClick={() => pageStore.getState().openSettings(s.id)}
              >
                {led && <span className={`led ${led}`} data-led={led} title={LED_TITLE[led]} aria-hidden="true" />}
                <span>{s.label}</span>
              </button>
            );
          })}
        </div>
      ))}
    </nav>
  );
}

/**
 * The motion prop is renamed to mode because the JSX below needs the imported motion object; a
 * local variable called motion would hide it and break motion.div.
 */
export function SettingsPage({ motion: mode = 'animated' }: { motion?: MotionMode }) {
  const section = usePage((s) => s.ui.section);
  const headingId = useId();
  const bodyRef = useRef<HTMLDivElement>(null);
  useDismiss(close);
  const def = sectionDef(section);
  // With no definition for the section, Body is null: the bar and the navigation still draw, the
  // body stays empty, and aria-labelledby is left off so it doesn't point at a heading that isn't
  // there.
  const Body = def ? BODIES[def.id] : null;

  // The scrolling element stays mounted when the section changes; only the content inside it,
  // keyed by section id, is built anew. Without this reset a section would open at the scroll
  // position of the one before. The second ?. allows for a DOM whose elements have no scrollTo.
  useEffect(() => {
    bodyRef.current?.scrollTo?.({ top: 0 });
  }, [section]);

  // The gear that opened the page is gone with the board: give the keyboard a
  // place to start, so Tab walks into the section.
  useEffect(() => {
    const active = document.activeElement;
    // Focus is taken only when nothing holds it. Child effects run before this one, so a section
    // that focuses a field of its own on arrival keeps it. The tabIndex of -1 lets script focus
    // the div without making it a Tab stop.
    if (!active || active === document.body) bodyRef.current?.focus({ preventScroll: true });
  }, []);

  // In still mode the page starts at y 0 instead of 8, so there is no slide and only the opacity
  // differs between start and end.
  const still = mode === 'still';
  return (
    <motion.div
      className="settings-page"
      data-section={section}
      initial={{ opacity: 0, y: still ? 0 : 8 }}
      animate={{ opacity: 1, y: 0, transition: chooseTransition(mode) }}
      exit={{ opacity: 0, transition: chooseTransition(mode) }}
    >
      <header className="app-header settings-bar">
        <h1 className="app-title">Settings</h1>
        <span className="stretch" />
        <button type="button" className="button" onClick={close}>
          Done
        </button>
        <button type="button" className="icon-button" aria-label="Close settings" title="Close settings" onClick={close}>
          <X size={17} aria-hidden="true" />
        </button>
      </header>
      <div className="settings-main">
        <Nav />
        <div className="settings-body" ref={bodyRef} tabIndex={-1} role="region" aria-labelledby={def ? headingId : undefined}>
          {def && Body && (
            <div className="settings-content" key={def.id}>
              <h2 className="settings-heading" id={headingId}>
                {def.label}
              </h2>
              <Body />
            </div>
          )}
        </div>
      </div>
    </motion.div>
  );
}
