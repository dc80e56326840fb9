// Shows a note body in the note dialect. Text is only ever text: nothing the
// user typed becomes HTML.
import { memo, useMemo, type MouseEvent, type ReactNode } from 'react';
import { pageStore } from '../store';
import { isWebAddress, parseMarkdown, previewBlocks, type Block, type Inline } from './parse';

function openLink(e: MouseEvent, href: string) {
  // The bridge catches web links on the document first and opens them; when it
  // already did (default prevented), do not send a second request.
  const handled = e.defaultPrevented;
  e.preventDefault();
  e.stopPropagation();
  if (handled) return;
  void pageStore.getState().openExternal(href);
}

export function plainText(nodes: Inline[]): string {
  return nodes.map((n) => ('children' in n ? plainText(n.children) : n.text)).join('');
}

function inlines(nodes: Inline[]): ReactNode[] {
  return nodes.map((n, i) => {
    switch (n.type) {
      case 'text':
        return n.text;
      case 'bold':
        return <strong key={i}>{inlines(n.children)}</strong>;
      case 'italic':
        return <em key={i}>{inlines(n.children)}</em>;
      case 'strike':
        return <s key={i}>{inlines(n.children)}</s>;
      case 'code':
        return <code key={i}>{n.text}</code>;
      case 'wikilink':
        return (
          <span key={i} className="md-wikilink">
            {n.text}
          </span>
        );
      case 'link':
        return isWebAddress(n.href) ? (
          <a key={i} href={n.href} className="md-link" onClick={(e) => openLink(e, n.href)} onPointerDown={(e) => e.stopPropagation()}>
            {inlines(n.children)}
          </a>
        ) : (
          <span key={i}>{inlines(n.children)}</span>
        );
    }
  });
}

function block(b: Block, i: number, onToggle?: (index: number) => void): ReactNode {
  switch (b.type) {
    case 'heading': {
      const level = Math.min(6, b.level + 2);
      const H = `h${level}` as 'h3';
      return <H key={i}>{inlines(b.children)}</H>;
    }
    case 'paragraph':
      return <p key={i}>{inlines(b.children)}</p>;
    case 'code':
      return (
        <pre key={i}>
          <code>{b.text}</code>
        </pre>
      );
    case 'quote':
      return <blockquote key={i}>{inlines(b.children)}</blockquote>;
    case 'rule':
      return <hr key={i} />;
    case 'list': {
      const tasks = b.items.some((it) => it.task);
      const L = b.ordered ? 'ol' : 'ul';
      return (
        <L key={i} className={tasks ? 'md-tasks' : undefined}>
          {b.items.map((it, j) => (
            <li key={j} className={it.task ? (it.task.checked ? 'md-task done' : 'md-task') : undefined}>
              {it.task && (
                <input
                  type="checkbox"
                  className="md-check"
                  checked={it.task.checked}
                  disabled={!onToggle}
                  aria-label={plainText(it.children) || 'Task'}
                  onPointerDown={(e) => e.stopPropagation()}
                  onClick={(e) => e.stopPropagation()}
                  onChange={() => onToggle?.(it.task!.index)}
                />
              )}
              <span>{inlines(it.children)}</span>
            </li>
          ))}
        </L>
      );
    }
  }
}

export const Markdown = memo(function Markdown({ text, onToggle }: { text: string; onToggle?: (index: number) => void }) {
  const blocks = useMemo(() => parseMarkdown(text), [text]);
  return <div className="md">{blocks.map((b, i) => block(b, i, onToggle))}</div>;
});

/** The lines a collapsed note's preview shows before it is cut (see .note-preview). */
const PREVIEW_LINES = 2;
const PREVIEW_KEPT = 2000;
const previews = new Map<string, ReactNode>();

/**
 * A collapsed note's preview: only the part of the body that can show above
 * the cut, worked out once per body and shared by every note (and every
 * drawing of a note) with that body. Its task boxes cannot be ticked.
 */
export const PreviewMarkdown = memo(function PreviewMarkdown({ text }: { text: string }) {
  let drawn = previews.get(text);
  if (drawn === undefined) {
    drawn = <div className="md">{previewBlocks(parseMarkdown(text), PREVIEW_LINES).map((b, i) => block(b, i))}</div>;
    if (previews.size >= PREVIEW_KEPT) previews.delete(previews.keys().next().value!);
    previews.set(text, drawn);
  }
  return drawn;
});
