/*
 * Draws each icon twice to static markup, through staticIcon and through the lucide-react
 * component, and compares the strings, so a missing, extra or reordered attribute or class fails.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { Calendar, CheckSquare, FileText, Layers, Mail, Sparkles } from 'lucide-react';
import { staticIcon, type IconName } from './icons';
import { KindIcon } from './KindIcon';

describe('icons made once', () => {
  it.each([
    ['calendar', Calendar, 12, ''],
    ['sparkles', Sparkles, 12, ''],
    ['layers', Layers, 14, 'evidence-icon'],
    ['mail', Mail, 16, ''],
    ['square-check-big', CheckSquare, 12, ''],
    ['file-text', FileText, 14, 'a b'],
  ] as const)('%s draws as the icon set draws it', (name, Icon, size, className) => {
    expect(renderToStaticMarkup(staticIcon(name as IconName, size, className))).toBe(
      renderToStaticMarkup(<Icon size={size} className={className || undefined} aria-hidden="true" />),
    );
  });

  // The cast lets a kind outside the type through, as data read at run time could; it must match
  // FileText at the same size.
  it('draws a kind it does not know as a file', () => {
    expect(renderToStaticMarkup(<KindIcon kind={'fax' as never} size={12} />)).toBe(renderToStaticMarkup(<FileText size={12} aria-hidden="true" />));
  });
});
