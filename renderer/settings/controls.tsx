// The small set of controls every settings section is built from.
import { useId, type ReactNode } from 'react';

export function Group({ title, children }: { title?: ReactNode; children: ReactNode }) {
  const id = useId();
  return (
    <section className="set-group" aria-labelledby={title ? id : undefined}>
      {title !== undefined && (
        <h3 className="set-group-title" id={id}>
          {title}
        </h3>
      )}
      <div className="set-group-box">{children}</div>
    </section>
  );
}

export function Row({
  label,
  hint,
  children,
  stacked = false,
}: {
  label: ReactNode;
  hint?: ReactNode;
  children?: ReactNode;
  stacked?: boolean;
}) {
  return (
    <div className={`set-row${stacked ? ' stacked' : ''}`}>
      <div className="set-row-text">
        <div className="set-row-label">{label}</div>
        {hint !== undefined && hint !== null && hint !== '' && <div className="set-row-hint">{hint}</div>}
      </div>
      {children !== undefined && <div className="set-row-control">{children}</div>}
    </div>
  );
}

export function Toggle({
  on,
  label,
  onChange,
  disabled = false,
}: {
  on: boolean;
  label: string;
  onChange: (next: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`toggle${on ? ' on' : ''}`}
      disabled={disabled}
      onClick={() => onChange(!on)}
    >
      <span className="toggle-knob" aria-hidden="true" />
    </button>
  );
}

export function Segment<T extends string>({
  value,
  options,
  onChange,
  label,
}: {
  value: T;
  options: readonly { value: T; label: string }[];
  onChange: (next: T) => void;
  label?: string;
}) {
  return (
    <div className="segment" role="group" aria-label={label}>
      {options.map((o) => (
        <button
          key={o.value}
          type="button"
          className={`segment-option${o.value === value ? ' current' : ''}`}
          aria-pressed={o.value === value}
          onClick={() => onChange(o.value)}
        >
          {o.label}
        </button>
      ))}
    </div>
  );
}

export function Banner({ tone = 'info', children }: { tone?: 'info' | 'warn'; children: ReactNode }) {
  return (
    <div className={`banner ${tone}`} role={tone === 'warn' ? 'alert' : 'status'}>
      {children}
    </div>
  );
}

export function NotConnected({
  what,
  why,
  action,
  turnedOff = false,
}: {
  what: string;
  why: ReactNode;
  action?: { label: string; onClick: () => void; disabled?: boolean };
  turnedOff?: boolean;
}) {
  return (
    <div className="not-connected">
      <p className="not-connected-title">{turnedOff ? `${what} is turned off.` : `${what} is not connected.`}</p>
      <p className="not-connected-why">{why}</p>
      {action && (
        <button type="button" className="button primary" onClick={action.onClick} disabled={action.disabled}>
          {action.label}
        </button>
      )}
    </div>
  );
}

export function Spinner() {
  return <span className="spinner small" aria-hidden="true" />;
}

/** A button that shows a spinner before its words while busy. */
export function BusyButton({
  busy,
  children,
  className = 'button',
  disabled,
  onClick,
  title,
}: {
  busy: boolean;
  children: ReactNode;
  className?: string;
  disabled?: boolean;
  onClick: () => void;
  title?: string;
}) {
  return (
    <button type="button" className={className} disabled={busy || disabled} aria-busy={busy} onClick={onClick} title={title}>
      {busy && <Spinner />}
      {children}
    </button>
  );
}

/** The message of a failed request, for the screen. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
