// Templates: a note's title, body, tags, colour and repeat rule kept on the
// board, to start new notes from. {{date}} and {{weekday}} are filled in with
// the day the template is used.
import type { Card, Template } from '../../types/board';
import { localDay } from '../../types/life';
import { current, isDraft } from 'immer';
import { pageStore } from '../store';

const ops = () => pageStore.getState();

export function templateOf(card: Card): Template {
  return {
    id: crypto.randomUUID(),
    title: card.title,
    body: card.body,
    tags: [...card.tags],
    color: card.color,
    repeat: card.repeat ? structuredClone(isDraft(card.repeat) ? current(card.repeat) : card.repeat) : null,
  };
}

/** The placeholders filled in: the local day as YYYY-MM-DD and its weekday's name. */
export function fillPlaceholders(text: string, nowMs: number): string {
  if (!text.includes('{{')) return text;
  const weekday = new Intl.DateTimeFormat(undefined, { weekday: 'long' }).format(new Date(nowMs));
  return text.replace(/\{\{\s*(date|weekday)\s*\}\}/g, (_m, key: string) => (key === 'date' ? localDay(nowMs) : weekday));
}

export function saveAsTemplate(cardId: string): string | null {
  const card = ops().board?.cards[cardId];
  if (!card) return null;
  const t = templateOf(card);
  ops().changeBoard((b) => {
    b.templates = [...(b.templates ?? []), t];
  });
  return t.id;
}

export function deleteTemplate(templateId: string): void {
  ops().changeBoard((b) => {
    b.templates = (b.templates ?? []).filter((t) => t.id !== templateId);
  });
}

/** A new note from a template at the top of a column; answers its id. */
export function noteFromTemplate(templateId: string, columnId: string, nowMs = Date.now()): string | null {
  const t = ops().board?.templates?.find((x) => x.id === templateId);
  if (!t) return null;
  const id = ops().addCard(columnId, {
    title: fillPlaceholders(t.title, nowMs),
    body: fillPlaceholders(t.body, nowMs),
    tags: [...t.tags],
    color: t.color,
  });
  if (id && t.repeat) ops().updateCard(id, { repeat: structuredClone(t.repeat) });
  return id;
}

export function templateName(t: Template): string {
  return t.title.trim() === '' ? 'Untitled template' : t.title;
}
