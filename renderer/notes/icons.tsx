// Icons drawn on every note, made once as plain SVG markup from the icon
// set's own drawings. The set's components work out their attributes, classes
// and context on each mount: a screenful of notes drawn in one frame paid
// for that dozens of times over, for icons that never change.
import { createElement, type ReactElement } from 'react';
import * as calendar from 'lucide-react/icons/calendar';
import * as fileText from 'lucide-react/icons/file-text';
import * as layers from 'lucide-react/icons/layers';
import * as mail from 'lucide-react/icons/mail';
import * as sparkles from 'lucide-react/icons/sparkles';
import * as squareCheckBig from 'lucide-react/icons/square-check-big';

interface IconData {
  name: string;
  aliases?: string[];
  size?: number;
  node: [string, Record<string, string>][];
}

// Each of the set's icon modules carries its drawing next to its component.
const dataOf = (mod: object): IconData => (mod as { __iconData: IconData }).__iconData;

export type IconName = 'calendar' | 'file-text' | 'layers' | 'mail' | 'sparkles' | 'square-check-big';

const DRAWINGS: Record<IconName, IconData> = {
  calendar: dataOf(calendar),
  'file-text': dataOf(fileText),
  layers: dataOf(layers),
  mail: dataOf(mail),
  sparkles: dataOf(sparkles),
  'square-check-big': dataOf(squareCheckBig),
};

const made = new Map<string, ReactElement>();

/**
 * The icon as the set's component draws it (the same attributes and classes),
 * hidden from assistive technology, made once per icon, size and class.
 */
export function staticIcon(name: IconName, size: number, className = ''): ReactElement {
  const key = `${name} ${size} ${className}`;
  let icon = made.get(key);
  if (!icon) {
    const data = DRAWINGS[name];
    const box = data.size ?? 24;
    const classes = ['lucide', `lucide-${data.name}`, ...(data.aliases ?? []).map((a) => `lucide-${a}`), ...className.split(' ').filter(Boolean)];
    icon = createElement(
      'svg',
      {
        xmlns: 'http://www.w3.org/2000/svg',
        width: size,
        height: size,
        viewBox: `0 0 ${box} ${box}`,
        fill: 'none',
        stroke: 'currentColor',
        strokeWidth: 2,
        strokeLinecap: 'round',
        strokeLinejoin: 'round',
        className: classes.join(' '),
        'aria-hidden': 'true',
      },
      data.node.map(([tag, attrs]) => createElement(tag, attrs)),
    );
    made.set(key, icon);
  }
  return icon;
}
