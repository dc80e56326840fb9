// Beside a note's due date: an optional time of day, and how the note repeats.
import { useState } from 'react';
import type { Card, RepeatRule } from '../../types/board';
import { dueParts, WEEKDAYS } from '../../types/life';
import { pageStore } from '../store';
import { skipOccurrence, successorOf } from './repeat';
import { saveAsTemplate } from './templates';

/**
 * Edits the due and repeat fields of a card through the store's updateCard, holding almost no
 * state of its own. The select's value is derived from the stored rule by choiceOf, and a new
 * choice goes back through ruleFor, which builds a complete starting rule. The day buttons and
 * number fields then refine that rule and write only values that pass their checks. The store is
 * read at the moment of each call, so handlers use its current actions.
 */
const ops = () => pageStore.getState();

/** A due text with its day replaced, keeping a time it had. */
export function withDay(due: string | null, day: string): string {
  // A time is kept only when the old text had one: '2027-01-11 14:00' moved to '2027-01-12' gives
  // '2027-01-12 14:00', while a null due gives the day alone.
  const time = dueParts(due)?.time;
  return time ? `${day} ${time}` : day;
}

type Choice = 'none' | 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'interval-due' | 'interval-done';

/**
 * The interval kind is split in two by what it counts from; other kinds share their name with the
 * choice.
 */
function choiceOf(rule: RepeatRule | null | undefined): Choice {
  if (!rule) return 'none';
  if (rule.kind === 'interval') return rule.from === 'done' ? 'interval-done' : 'interval-due';
  return rule.kind;
}

function ruleFor(choice: Choice, card: Card): RepeatRule | null {
  const parts = dueParts(card.due);
  // A due day is read as UTC midnight and taken apart with the UTC getters below, so the time zone
  // cannot shift it: '2027-01-11' gives weekday 1 and day 11. Without a due date the local today
  // is used, hence the local getters there.
  const day = parts ? new Date(`${parts.day}T00:00:00Z`) : new Date();
  const prev = card.repeat;
  switch (choice) {
    case 'none':
      return null;
    case 'daily':
    case 'weekdays':
      return { kind: choice };
    case 'weekly':
      return { kind: 'weekly', days: [parts ? day.getUTCDay() : day.getDay()] };
    case 'monthly':
      return { kind: 'monthly', day: parts ? day.getUTCDate() : day.getDate() };
    case 'interval-due':
    case 'interval-done':
      // Switching between the two interval choices keeps the number of days; coming from another
      // kind starts at 2.
      return { kind: 'interval', every: prev?.kind === 'interval' ? prev.every : 2, from: choice === 'interval-done' ? 'done' : 'due' };
  }
}

const setRepeat = (card: Card, repeat: RepeatRule | null) => ops().updateCard(card.id, { repeat });

export function DueTime({ card }: { card: Card }) {
  const parts = dueParts(card.due);
  // A time cannot stand without a day, so there is no field until the note has one.
  if (!parts) return null;
  return (
    <input
      type="time"
      className="due-time"
      aria-label="Due time"
      value={parts.time ?? ''}
      onChange={(e) => ops().updateCard(card.id, { due: e.target.value ? `${parts.day} ${e.target.value}` : parts.day })}
    />
  );
}

export function RepeatControl({ card }: { card: Card }) {
  // The text being typed in the interval field, or null to show the rule's own number. Leaving the
  // field resets it to null, which drops text that was never accepted.
  const [days, setDays] = useState<string | null>(null);
  const rule = card.repeat ?? null;
  const choice = choiceOf(rule);
  return (
    <div className="repeat-control">
      <select aria-label="Repeat" value={choice} onChange={(e) => setRepeat(card, ruleFor(e.target.value as Choice, card))}>
        <option value="none">Doesn’t repeat</option>
        <option value="daily">Daily</option>
        <option value="weekdays">Every weekday</option>
        <option value="weekly">Weekly on…</option>
        <option value="monthly">Monthly on day…</option>
        <option value="interval-due">Every N days</option>
        <option value="interval-done">Every N days after done</option>
      </select>
      {rule?.kind === 'weekly' && (
        <span className="repeat-days" role="group" aria-label="Repeat on">
          {[1, 2, 3, 4, 5, 6, 0].map((d) => {
            const on = rule.days.includes(d);
            return (
              <button
                key={d}
                type="button"
                aria-pressed={on}
                aria-label={WEEKDAYS[d]}
                onClick={() => {
                  const next = on ? rule.days.filter((x) => x !== d) : [...rule.days, d];
                  // The last day cannot be taken away; "Doesn’t repeat" does that.
                  if (next.length) setRepeat(card, { kind: 'weekly', days: next.sort() });
                }}
              >
                {WEEKDAYS[d].slice(0, 2)}
              </button>
            );
          })}
        </span>
      )}
      {rule?.kind === 'monthly' && (
        <input
          type="number"
          min={1}
          max={31}
          aria-label="Day of the month"
          value={rule.day}
          onChange={(e) => {
            const n = Math.trunc(Number(e.target.value));
            // An emptied field reads as 0 and is refused, so the rule keeps its last good day.
            if (n >= 1 && n <= 31) setRepeat(card, { kind: 'monthly', day: n });
          }}
        />
      )}
      {rule?.kind === 'interval' && (
        <input
          type="number"
          min={1}
          max={3660}
          aria-label="Every how many days"
          value={days ?? String(rule.every)}
          onChange={(e) => {
            setDays(e.target.value);
            const n = Math.trunc(Number(e.target.value));
            // Clearing the field to type another number leaves the rule as it was until a valid
            // one arrives. The spread keeps what the interval counts from.
            if (n >= 1 && n <= 3660) setRepeat(card, { ...rule, every: n });
          }}
          onBlur={() => setDays(null)}
        />
      )}
      {rule && !successorOf(card) && (
        <button type="button" className="quiet-button" onClick={() => ops().changeBoard((b) => void skipOccurrence(b.cards[card.id], Date.now()))}>
          Skip occurrence
        </button>
      )}
    </div>
  );
}

/** The row under a note's date: its repeat rule, and keeping it as a template. */
export function LifeRow({ card }: { card: Card }) {
  // Only changes the button's label, until the button loses focus.
  const [saved, setSaved] = useState(false);
  return (
    <div className="life-row">
      <RepeatControl card={card} />
      <span className="stretch" />
      <button
        type="button"
        className="quiet-button save-template"
        onClick={() => {
          saveAsTemplate(card.id);
          setSaved(true);
        }}
        onBlur={() => setSaved(false)}
      >
        {saved ? 'Saved as template' : 'Save as template'}
      </button>
    </div>
  );
}
