// The three ways out of a conflict. Only "Use this note" overwrites a file in
// the vault, so it alone looks dangerous; "Keep both" loses nothing.
import type { Resolution } from '../../types/sync';

export const RESOLUTIONS: readonly { value: Resolution; label: string; tone: 'safe' | 'plain' | 'danger' }[] = [
  { value: 'both', label: 'Keep both', tone: 'safe' },
  { value: 'vault', label: 'Use the file', tone: 'plain' },
  { value: 'board', label: 'Use this note', tone: 'danger' },
];

export function ResolutionButtons({ onResolve, disabled = false }: { onResolve: (r: Resolution) => void; disabled?: boolean }) {
  return (
    <div className="set-buttons resolutions">
      {RESOLUTIONS.map((r) => (
        <button
          key={r.value}
          type="button"
          className={`button small ${r.tone}`}
          data-resolution={r.value}
          disabled={disabled}
          onClick={() => onResolve(r.value)}
        >
          {r.label}
        </button>
      ))}
    </div>
  );
}
