// The frame both review sheets share: a dimming layer over the whole window
// (a click on it closes), and a centred modal dialog that takes the keyboard
// focus while it is open and keeps Tab inside itself.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { motion, type Variants } from 'motion/react';
import { Check, X } from 'lucide-react';
import { chooseTransition, type MotionMode } from '../frame/motion';
import { useSheetDismiss } from './useDismiss';
import './sheets.css';

/** The layer fades; the dialog inside it moves, so the dimming never slides. */
export function sheetLayerVariants(mode: MotionMode): Variants {
  const t = chooseTransition(mode);
  return { hidden: { opacity: 0 }, visible: { opacity: 1, transition: t }, exit: { opacity: 0, transition: t } };
}

function dialogVariants(mode: MotionMode): Variants {
  const still = mode === 'still';
  const t = chooseTransition(mode);
  return {
    hidden: { y: still ? 0 : -10, scale: still ? 1 : 0.97 },
    visible: { y: 0, scale: 1, transition: t },
    exit: { y: still ? 0 : -8, scale: still ? 1 : 0.98, transition: t },
  };
}

const FOCUSABLE = 'button:not(:disabled), [href], input:not(:disabled), textarea:not(:disabled), select:not(:disabled), [tabindex]:not([tabindex="-1"])';

export function Sheet({
  label,
  motion: mode,
  onClose,
  className = '',
  returnFocus,
  children,
}: {
  label: string;
  motion: MotionMode;
  onClose: () => void;
  className?: string;
  /** Where focus goes on close when nothing had it on opening. */
  returnFocus?: () => HTMLElement | null;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useSheetDismiss(onClose, returnFocus);
  useEffect(() => {
    // The dialog itself, not a button in it: a sheet that opens while the
    // user is typing must not turn the next key into an accept.
    ref.current?.focus({ preventScroll: true });
  }, []);

  const keepTabInside = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Tab' || !ref.current) return;
    const items = [...ref.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (!items.length) return;
    const first = items[0];
    const last = items[items.length - 1];
    const at = document.activeElement;
    if (e.shiftKey && (at === first || at === ref.current)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && at === last) {
      e.preventDefault();
      first.focus();
    }
  };

  return (
    <div className="sheet-root">
      <div className="sheet-dim" aria-hidden="true" onClick={onClose} />
      <motion.div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={`sheet ${className}`}
        variants={dialogVariants(mode)}
        onKeyDown={keepTabInside}
      >
        {children}
      </motion.div>
    </div>
  );
}

export function SheetHead({ title, onClose }: { title: string; onClose: () => void }) {
  return (
    <div className="sheet-head">
      <h2 className="sheet-title">{title}</h2>
      <button type="button" className="icon-button sheet-close" aria-label="Close" title="Close" onClick={onClose}>
        <X size={16} aria-hidden="true" />
      </button>
    </div>
  );
}

/** A proposal: icon, title, reason, meta line, and the two round buttons. */
export function ProposalRow({
  icon,
  title,
  why,
  meta,
  onAccept,
  onDecline,
}: {
  icon: ReactNode;
  title: string;
  why: string;
  meta: string;
  onAccept: () => void;
  onDecline: () => void;
}) {
  return (
    <li className="proposal">
      <span className="proposal-icon">{icon}</span>
      <div className="proposal-text">
        <div className="proposal-title">{title}</div>
        {why !== '' && <div className="proposal-why">{why}</div>}
        {meta !== '' && <div className="proposal-meta">{meta}</div>}
      </div>
      <div className="proposal-actions">
        <button type="button" className="round-button accept" title="Accept" aria-label={`Accept: ${title}`} onClick={onAccept}>
          <Check size={15} aria-hidden="true" />
        </button>
        <button type="button" className="round-button decline" title="Decline" aria-label={`Decline: ${title}`} onClick={onDecline}>
          <X size={15} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}
