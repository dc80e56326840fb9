// Notes: how bodies show, and where new notes go on which paper.
import { NOTE_COLORS } from '../../types/board';
import { pageStore, usePage } from '../store';
import { Group, Row, Toggle } from './controls';
import { NotesLife } from '../life/NotesLife';

const set = (fields: Parameters<ReturnType<typeof pageStore.getState>['setSettings']>[0]) =>
  void pageStore
    .getState()
    .setSettings(fields)
    .catch(() => {});

export function NotesSection() {
  const settings = usePage((s) => s.board?.settings);
  const columns = usePage((s) => s.board?.columns) ?? [];
  const render = settings?.renderMarkdown !== false;
  const checks = settings?.interactiveCheckboxes !== false;
  const wanted = settings?.defaultColumnId ?? '';
  const shown = columns.some((c) => c.id === wanted) ? wanted : (columns[0]?.id ?? '');
  const color = settings?.defaultColor || 'butter';
  return (
    <>
      <Group title="Content">
        <Row label="Render markdown" hint="Note bodies display as formatted markdown. Click a body to edit the source.">
          <Toggle on={render} label="Render markdown" onChange={(v) => set({ renderMarkdown: v })} />
        </Row>
        <Row
          label="Interactive checkboxes"
          hint={
            <>
              Tick a <code>- [ ]</code> task directly in the note instead of editing the text.
            </>
          }
        >
          <Toggle on={checks} label="Interactive checkboxes" onChange={(v) => set({ interactiveCheckboxes: v })} />
        </Row>
      </Group>
      <Group title="New notes">
        <Row label="They go to" hint="Which column the New note button adds to.">
          <select className="set-select" aria-label="They go to" value={shown} onChange={(e) => set({ defaultColumnId: e.target.value })}>
            {columns.map((c) => (
              <option key={c.id} value={c.id}>
                {c.title}
              </option>
            ))}
          </select>
        </Row>
        <Row label="Default colour" hint="The paper a new note starts on.">
          <div className="color-swatches" role="group" aria-label="Default colour">
            {NOTE_COLORS.map((c) => (
              <button
                key={c}
                type="button"
                className={`swatch big${c === color ? ' current' : ''}`}
                data-swatch={c}
                title={c}
                aria-label={c}
                aria-pressed={c === color}
                onClick={() => set({ defaultColor: c })}
              />
            ))}
          </div>
        </Row>
      </Group>
      <NotesLife />
    </>
  );
}
