// The magical theme's floating golden motes: decoration only.
import { useState, type CSSProperties } from 'react';

/**
 * The remainders scatter the motes without randomness, so an index keeps its place on every mount.
 * Index 3 gives left 122 % 97 = 25%, top 166 % 92 = 74%, duration 14.2 and delay 2.7 seconds.
 */
export function motePlacement(i: number) {
  return {
    left: ((i * 37 + 11) % 97) + '%',
    top: ((i * 53 + 7) % 92) + '%',
    duration: 7 + (i % 5) * 2.4,
    delay: (i % 7) * 0.9,
  };
}

export function Motes() {
  const [motes] = useState(() => Array.from({ length: 18 }, (_, i) => motePlacement(i)));
  return (
    <div className="motes" aria-hidden="true">
      {motes.map((m, i) => (
        <span
          key={i}
          className="mote"
          style={{ left: m.left, top: m.top, animationDuration: `${m.duration}s`, animationDelay: `${m.delay}s` } as CSSProperties}
        />
      ))}
    </div>
  );
}
