/*
 * Holds the shape conversion to exact strings in two steps: hand-written shapes with the path data
 * expected of them, then the app's whole stored icon table against drawings made afresh from the
 * installed package. Because the text itself is compared, a path with the same outline but other
 * spacing or rounding fails too.
 */
import { describe, expect, it } from 'vitest';
import { iconPaths } from '../src/widgets/icon-paths.ts';
import { absoluteStart, iconDrawing, iconDrawings, shapePath } from './icon-shapes.mjs';

describe('a shape as path data', () => {
  // In the rounded rect only rx is given, so ry takes its 2: the path starts at x 2 + 2 = 4, and
  // the straight edges are 20 - 4 = 16 and 14 - 4 = 10 long.
  it.each([
    ['a path as it stands', ['path', { d: 'M5 12h14', key: 'k' }], 'M5 12h14'],
    [
      'a path that starts with a relative move',
      ['path', { d: 'm12 19-7-7 7-7', key: 'k' }],
      'M12 19l-7 -7 7 -7',
    ],
    [
      'a circle',
      ['circle', { cx: '12', cy: '12', r: '10', key: 'k' }],
      'M2 12a10 10 0 1 0 20 0a10 10 0 1 0 -20 0z',
    ],
    ['a line', ['line', { x1: '19', x2: '19', y1: '8', y2: '14', key: 'k' }], 'M19 8L19 14'],
    ['a polyline', ['polyline', { points: '22 12 16 12 14 15', key: 'k' }], 'M22 12L16 12L14 15'],
    ['a polygon', ['polygon', { points: '1,2 3,4 5,6', key: 'k' }], 'M1 2L3 4L5 6z'],
    ['a square rect', ['rect', { x: '2', y: '4', width: '20', height: '16', key: 'k' }], 'M2 4h20v16h-20z'],
    [
      'a rounded rect',
      ['rect', { x: '2', y: '5', width: '20', height: '14', rx: '2', key: 'k' }],
      'M4 5h16a2 2 0 0 1 2 2v10a2 2 0 0 1 -2 2h-16a2 2 0 0 1 -2 -2v-10a2 2 0 0 1 2 -2z',
    ],
  ])('%s', (_case, shape, d) => {
    expect(shapePath(shape)).toBe(d);
  });

  it('keeps a path that starts absolute or with a single relative move', () => {
    expect(absoluteStart('M1 2L3 4')).toBe('M1 2L3 4');
    // The minus sign alone parts 1.5 from -2; with no further pairs, no line command is added.
    expect(absoluteStart('m1.5-2h3')).toBe('M1.5 -2h3');
  });

  it('refuses a shape whose look a path would lose', () => {
    // The key is dropped before attributes are checked, so only opacity is refused.
    expect(() => shapePath(['path', { d: 'M1 1', opacity: '0.5', key: 'k' }])).toThrow(/opacity/);
    expect(() => shapePath(['text', { key: 'k' }])).toThrow(/text/);
  });

  it('draws the filled shapes apart from the stroked ones', () => {
    const shapes = [
      ['path', { d: 'M5 8h4', key: 'a' }],
      ['circle', { cx: '16', cy: '4', r: '1', fill: 'currentColor', key: 'b' }],
    ];
    // The circle starts at its left edge, 16 - 1 = 15.
    expect(iconDrawing(shapes)).toEqual(['M5 8h4', 'M15 4a1 1 0 1 0 2 0a1 1 0 1 0 -2 0z']);
  });
});

describe("the app's icons", () => {
  it('are drawn from the installed icon set (run build/make-icon-paths.mjs after updating it)', async () => {
    const { drawings } = await iconDrawings();
    // An icon without filled shapes is stored as a bare string, not a one-element list.
    const drawn = Object.fromEntries(
      drawings.map(([name, stroked, solid]) => [name, solid === undefined ? stroked : [stroked, solid]]),
    );
    expect(iconPaths).toEqual(drawn);
  });
});
