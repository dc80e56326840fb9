// The shared column list: one small file Tackwell owns in the card folder,
// naming the board's columns in order with their titles and limits, so a
// column added, renamed or reordered on one machine appears on the other.
// Its owned keys are written line by line like a card file's; whatever else a
// person adds to its front matter or below it stays.
import { parse as parseYaml } from 'yaml';
import type { Board } from '../../types/board.js';
import type { SharedColumn } from '../../types/sync.js';
import { patchFrontmatter, splitBlock, splitFile, yamlScalar } from './cardFile.js';

export const COLUMNS_FILE = '_board.md';
export const COLUMNS_ID = 'tackwell-columns';

export function columnsOf(board: Board): SharedColumn[] {
  return (board.columns ?? []).map((c) => ({ id: c.id, title: c.title, limit: typeof c.limit === 'number' ? c.limit : null }));
}

/** One text per column list, to tell whether two lists are the same. */
export function columnsKey(cols: SharedColumn[]): string {
  return JSON.stringify(cols.map((c) => [c.id, c.title, c.limit]));
}

/** Bare where YAML reads it back as the same text ("0e0" is a number to it), else a JSON string, which YAML reads too. */
function scalar(value: string): string {
  const bare = yamlScalar(value);
  try {
    if ((parseYaml(`x: ${bare}`) as { x?: unknown } | null)?.x === value) return bare;
  } catch {
    // Quoted below.
  }
  return JSON.stringify(value);
}

function columnLines(cols: SharedColumn[]): string {
  return cols
    .map((c) => `\n  - id: ${scalar(c.id)}\n    title: ${scalar(c.title)}\n    limit: ${c.limit === null ? 'null' : String(c.limit)}`)
    .join('');
}

const INTRO = '# Columns of this board\n\nTackwell keeps this list in step with the board on every machine that shares it.\n';

/** The file's text, over what is there now (`existing`, LF line ends) when there is one. */
export function serializeColumnsFile(existing: string, cols: SharedColumn[]): string {
  const { block, content } = splitFile(existing);
  const next = patchFrontmatter(block, [
    ['sticky-id', COLUMNS_ID],
    ['sticky-kind', 'columns'],
    ['columns', cols.length > 0 ? columnLines(cols) : '[]'],
  ]);
  return next + (block === '' ? '\n' + INTRO : content);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The column list a columns file holds, or null when it is not one (or cannot be read). */
export function parseColumnsFile(text: string): SharedColumn[] | null {
  const { block } = splitFile(text);
  if (block === '') return null;
  let data: unknown;
  try {
    // A key a person wrote twice does not make the list unreadable.
    data = parseYaml(splitBlock(block).inner.join('\n'), { uniqueKeys: false });
  } catch {
    return null;
  }
  if (!isRecord(data) || data['sticky-kind'] !== 'columns' || !Array.isArray(data.columns)) return null;
  const out: SharedColumn[] = [];
  const seen = new Set<string>();
  for (const item of data.columns) {
    if (!isRecord(item)) continue;
    const id = item.id === undefined || item.id === null ? '' : String(item.id);
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const limit = typeof item.limit === 'number' && Number.isFinite(item.limit) && item.limit > 0 ? Math.floor(item.limit) : null;
    out.push({ id, title: item.title === undefined || item.title === null ? id : String(item.title), limit });
  }
  return out;
}
