// Lucide's shapes (paths, circles, ellipses, lines, polylines, polygons, rects) as SVG path data, for
// build/make-icon-paths.mjs, which writes each icon of the app as one path.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Each icon by its name in the app and its file name in lucide. */
export const icons = {
  Accessibility: 'person-wheelchair-mobility',
  ArrowLeft: 'arrow-left',
  Calendar: 'calendar',
  CalendarCheck: 'calendar-check',
  CalendarClock: 'calendar-clock',
  CalendarDays: 'calendar-days',
  CalendarPlus: 'calendar-plus',
  Check: 'check',
  ChevronDown: 'chevron-down',
  ChevronLeft: 'chevron-left',
  ChevronRight: 'chevron-right',
  CircleHelp: 'circle-question-mark',
  Clock: 'clock',
  Copy: 'copy',
  CreditCard: 'credit-card',
  Download: 'download',
  FileText: 'file-text',
  House: 'house',
  Info: 'info',
  Layers: 'layers',
  LockKeyhole: 'lock-keyhole',
  LogOut: 'log-out',
  MessageCircle: 'message-circle',
  Plus: 'plus',
  ReceiptText: 'receipt-text',
  RefreshCw: 'refresh-cw',
  Search: 'search',
  User: 'user',
  UserPlus: 'user-plus',
  WifiOff: 'wifi-off',
  X: 'x',
};

const n = (value) => Number(value);
const num = (value) => String(Math.round(value * 1000) / 1000);

/**
 * A path's data with its first move absolute. A path may start with a relative move (measured from the
 * origin when it stands first); once joined after another shape it would move from that shape's end.
 */
export function absoluteStart(d) {
  const first = /^\s*m([^a-zA-Z]*)/.exec(d);
  if (!first) return d;
  const numbers = first[1].match(/-?(?:\d+\.?\d*|\.\d+)(?:e-?\d+)?/gi) ?? [];
  const [x, y, ...rest] = numbers;
  // The pairs after a move's first are lines, relative like the move.
  return `M${x} ${y}${rest.length > 0 ? `l${rest.join(' ')}` : ''}${d.slice(first[0].length)}`;
}

/** One shape of an icon as path data with the same outline. */
export function shapePath([tag, attrs]) {
  const geometry = { ...attrs };
  delete geometry.key;
  const only = (...names) => {
    const extra = Object.keys(geometry).filter((name) => !names.includes(name));
    if (extra.length > 0) throw new Error(`${tag} has attributes a path would lose: ${extra.join(', ')}`);
  };
  switch (tag) {
    case 'path':
      only('d');
      return absoluteStart(geometry.d);
    case 'circle':
    case 'ellipse': {
      only('cx', 'cy', 'r', 'rx', 'ry', 'fill');
      const rx = n(geometry.rx ?? geometry.r);
      const ry = n(geometry.ry ?? geometry.r);
      const [cx, cy] = [n(geometry.cx), n(geometry.cy)];
      return `M${num(cx - rx)} ${num(cy)}a${num(rx)} ${num(ry)} 0 1 0 ${num(2 * rx)} 0a${num(rx)} ${num(ry)} 0 1 0 ${num(-2 * rx)} 0z`;
    }
    case 'line':
      only('x1', 'y1', 'x2', 'y2');
      return `M${geometry.x1} ${geometry.y1}L${geometry.x2} ${geometry.y2}`;
    case 'polyline':
    case 'polygon': {
      only('points');
      const points = geometry.points.trim().split(/[\s,]+/);
      const pairs = [];
      for (let i = 0; i < points.length; i += 2) pairs.push(`${points[i]} ${points[i + 1]}`);
      return `M${pairs.join('L')}${tag === 'polygon' ? 'z' : ''}`;
    }
    case 'rect': {
      only('x', 'y', 'width', 'height', 'rx', 'ry');
      const [x, y, w, h] = [n(geometry.x ?? 0), n(geometry.y ?? 0), n(geometry.width), n(geometry.height)];
      const rx = Math.min(n(geometry.rx ?? geometry.ry ?? 0), w / 2);
      const ry = Math.min(n(geometry.ry ?? geometry.rx ?? 0), h / 2);
      if (rx === 0 || ry === 0) return `M${num(x)} ${num(y)}h${num(w)}v${num(h)}h${num(-w)}z`;
      const arc = (dx, dy) => `a${num(rx)} ${num(ry)} 0 0 1 ${num(dx)} ${num(dy)}`;
      return (
        `M${num(x + rx)} ${num(y)}h${num(w - 2 * rx)}${arc(rx, ry)}v${num(h - 2 * ry)}${arc(-rx, ry)}` +
        `h${num(-(w - 2 * rx))}${arc(-rx, -ry)}v${num(-(h - 2 * ry))}${arc(rx, -ry)}z`
      );
    }
    default:
      throw new Error(`no path for a ${tag}`);
  }
}

/** A lucide icon's shapes as the app draws them: its stroked shapes in one path, its filled ones in another. */
export function iconDrawing(shapes) {
  // A shape filled as well as stroked (the head of a figure) goes into the second, filled path.
  const filled = (shape) => shape[1].fill === 'currentColor';
  const stroked = shapes
    .filter((shape) => !filled(shape))
    .map(shapePath)
    .join('');
  const solid = shapes.filter(filled).map(shapePath).join('');
  return solid ? [stroked, solid] : [stroked];
}

/** Every icon of the list as drawn from the installed lucide-react, with its version. */
export async function iconDrawings() {
  const require = createRequire(import.meta.url);
  const lucideDir = join(dirname(require.resolve('lucide-react/package.json')), 'dist', 'esm', 'icons');
  const { version } = require('lucide-react/package.json');
  const drawings = [];
  for (const [name, file] of Object.entries(icons)) {
    const { __iconData } = await import(pathToFileURL(join(lucideDir, `${file}.mjs`)).href);
    if (__iconData.size !== 24) throw new Error(`${file} is not drawn on 24 by 24`);
    drawings.push([name, ...iconDrawing(__iconData.node)]);
  }
  return { version, drawings };
}
