// Settings ▸ Notes, the parts about a note's life: which column is done.
import { pageStore, usePage } from '../store';
import { Group, Row } from '../settings/controls';
import { doneColumnId } from '../../types/life';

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

export function NotesLife() {
  return (
    <Group title="Done and due">
      <DoneColumnRow />
    </Group>
  );
}
