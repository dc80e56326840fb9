// Settings ▸ Notes, the parts about a note's life: which column is done.
import { pageStore, usePage } from '../store';
import { Group, Row, Toggle } from '../settings/controls';
import { DEFAULT_REMINDER_TIME } from './reminders';
import { doneColumnId, repeatWords } from '../../types/life';
import { deleteTemplate, templateName } from './templates';

/**
 * Each row here reads its value from the board in the page store and writes it back through a
 * store action, so no row keeps a copy. The done column is set by changing the board directly,
 * while the reminder fields go through setSettings. Templates are listed from the board and
 * removed by id. Without a board the done column row draws nothing.
 */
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

/**
 * Callers do not wait for the save, and a failed one is swallowed here so it does not surface as
 * an unhandled rejection.
 */
const setSettings = (fields: { reminders?: boolean; reminderTime?: string }) =>
  void pageStore
    .getState()
    .setSettings(fields)
    .catch(() => {});

function ReminderRows() {
  // Only an explicit false turns reminders off; a board that never stored the setting counts as
  // on.
  const on = usePage((s) => s.board?.settings?.reminders !== false);
  // An empty stored time falls back to the default as well as a missing one, which ?? would not
  // do.
  const time = usePage((s) => s.board?.settings?.reminderTime) || DEFAULT_REMINDER_TIME;
  return (
    <>
      <Row label="Reminders" hint="A desktop notification on the day a note is due, and once when it is overdue.">
        <Toggle on={on} label="Reminders" onChange={(v) => setSettings({ reminders: v })} />
      </Row>
      <Row label="Remind at" hint="For notes due on a day without a time of their own.">
        <input
          type="time"
          className="set-input"
          aria-label="Remind at"
          value={time}
          disabled={!on}
          onChange={(e) => {
            // Clearing the field gives an empty text, which is not saved, so the stored time
            // stays. '09:30' passes and '24:00' does not.
            if (/^([01]\d|2[0-3]):[0-5]\d$/.test(e.target.value)) setSettings({ reminderTime: e.target.value });
          }}
        />
      </Row>
    </>
  );
}

function TemplatesGroup() {
  // The fallback sits outside the selector, so the selector returns the stored value itself and
  // not a new array on each run.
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
        <ReminderRows />
      </Group>
      <TemplatesGroup />
    </>
  );
}
