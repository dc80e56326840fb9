// A card's sync identity: the projection of the values Tackwell owns in its
// card file, written the same way from a card and from a parsed file, and its
// hash. Two sides with the same hash say the same thing.
import crypto, { createHash } from 'node:crypto';
import type { Card } from '../../types/board.js';
import { lifeFields, stripAttachedBlock, type ParsedCardFile } from './cardFile.js';

export interface OwnedValues {
  id: string;
  title: string;
  tags: string[];
  due: string | null;
  column: string;
  body: string;
  completed?: string | null;
  repeat?: string | null;
  rank?: string | null;
}


function lf(value: string): string {
  return value.includes('\r') ? value.replace(/\r\n?/g, '\n') : value;
}

export function ownedProjection(v: OwnedValues): string {
  const tags = v.tags.map((t) => lf(t).trim()).sort();
  return [
    'id:' + lf(v.id),
    'title:' + lf(v.title).trim(),
    'tags:' + tags.join(','),
    'due:' + lf(v.due ?? '').trim(),
    'column:' + lf(v.column).trim(),
    'body:' + stripAttachedBlock(lf(v.body)),
    // Only when set, so every card and file from before these keys keeps its identity.
    ...(v.completed ? ['completed:' + lf(v.completed).trim()] : []),
    ...(v.repeat ? ['repeat:' + lf(v.repeat).trim()] : []),
    // Only a ranked note has the line: a file written before ranks keeps its hash.
    ...(v.rank ? ['rank:' + v.rank] : []),
  ].join('\n');
}

// The one-shot digest is markedly cheaper per call; sweeps hash every card file.
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export function hashProjection(projection: string): string {
  return oneShot ? oneShot('sha256', projection, 'hex') : createHash('sha256').update(projection, 'utf8').digest('hex');
}

export function hashParsed(parsed: ParsedCardFile, fallbackId: string): string {
  return hashProjection(
    ownedProjection({
      id: parsed.stickyId ?? fallbackId,
      title: parsed.title,
      tags: parsed.tags,
      due: parsed.due,
      column: parsed.column ?? '',
      body: parsed.body,
      completed: parsed.completed,
      repeat: parsed.repeat,
      rank: parsed.rank,
    }),
  );
}

export function projectionFor(
  card: Pick<Card, 'id' | 'title' | 'tags' | 'due' | 'body' | 'completedAt' | 'repeat'>,
  columnId: string,
  rank: string | null = null,
): string {
  return ownedProjection({
    ...lifeFields(card),
    id: card.id,
    title: card.title ?? '',
    tags: (card.tags ?? []).map(String),
    due: card.due ?? null,
    column: columnId ?? '',
    body: card.body ?? '',
    rank,
  });
}
