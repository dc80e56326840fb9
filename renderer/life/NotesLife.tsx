// Settings ▸ Notes, the parts about a note's life: which column is done.
import { pageStore, usePage } from '../store';
import { Group, Row } from '../settings/controls';
import { doneColumnId, repeatWords } from '../../types/life';
import { deleteTemplate, templateName } from './templates';

export function DoneColumnRow() {
  const board = usePage((s) => s.board);
  if (!board) return null;
  const current = doneColumnId(board) ?? '';
  return (
    <Row label="Done column" hint="Notes that enter it are stamped as done; repeating notes come back from it.">
      <select
        className="set-select"
        aria-label="Done column"
        value={current}
        onChange={(e) => {
          const id = e.target.value;
          pageStore.getState().changeBoard((b) => {
            b.doneColumnId = id;
          });
        }}
      >
        {board.columns.map((c) => (
          <option key={c.id} value={c.id}>
            {c.title}
          </option>
        ))}
      </select>
    </Row>
  );
}

function TemplatesGroup() {
  const templates = usePage((s) => s.board?.templates) ?? [];
  return (
    <Group title="Templates">
      {templates.length === 0 ? (
        <Row label="No templates yet" hint="Use “Save as template” on a note; “New note from template” in a column starts one from it." />
      ) : (
        <div className="template-rows">
          {templates.map((t) => (
            <div key={t.id} className="template-row" data-color={t.color}>
              <span className="template-name">{templateName(t)}</span>
              {t.repeat && <span className="badge repeat">↻ {repeatWords(t.repeat)}</span>}
              <span className="stretch" />
              <button type="button" className="quiet-button" aria-label={`Delete template ${templateName(t)}`} onClick={() => deleteTemplate(t.id)}>
                Delete
              </button>
            </div>
          ))}
        </div>
      )}
    </Group>
  );
}

export function NotesLife() {
  return (
    <>
      <Group title="Done and due">
        <DoneColumnRow />
      </Group>
      <TemplatesGroup />
    </>
  );
}
