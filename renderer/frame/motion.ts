// The page's shared motion rules: one spring for everything that moves, and
// nothing moves at all when the user chose "still".
import type { Transition, Variants } from 'motion/react';

export type MotionMode = 'animated' | 'still';

export const SPRING: Transition = { type: 'spring', stiffness: 380, damping: 34, mass: 0.7 };
export const INSTANT: Transition = { duration: 0 };
/** The ease-out curve the stylesheet uses too. */
export const EASE_OUT: [number, number, number, number] = [0.22, 1, 0.36, 1];

export function chooseTransition(mode: MotionMode, asked?: Transition): Transition {
  if (mode === 'still') return INSTANT;
  return asked ?? SPRING;
}

export function noteVariants(mode: MotionMode): Variants {
  const still = mode === 'still';
  return {
    hidden: { opacity: 0, y: still ? 0 : 14, scale: still ? 1 : 0.96 },
    visible: { opacity: 1, y: 0, scale: 1, transition: chooseTransition(mode) },
    exit: { opacity: 0, scale: still ? 1 : 0.94, transition: { duration: still ? 0 : 0.16 } },
  };
}

export function sheetVariants(mode: MotionMode): Variants {
  const still = mode === 'still';
  return {
    hidden: { opacity: 0, y: still ? 0 : -10, scale: still ? 1 : 0.97 },
    visible: { opacity: 1, y: 0, scale: 1, transition: chooseTransition(mode) },
    exit: { opacity: 0, y: still ? 0 : -8, scale: still ? 1 : 0.98, transition: chooseTransition(mode) },
  };
}

/** The note body's open and close: 0.24 s on the ease-out curve, instant when still. */
export function bodyTransition(mode: MotionMode): Transition {
  return mode === 'still' ? INSTANT : { duration: 0.24, ease: EASE_OUT };
}
