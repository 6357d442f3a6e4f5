// Writes src/widgets/icon-paths.ts: each icon the app draws, from the lucide icon set, as one SVG path.
// Lucide draws an icon as several shapes (paths, circles, lines, rects); one path with the same outline
// draws the same strokes with one element instead of up to seven, which a card's layout and paint feel.
// Run after adding an icon to the list in build/icon-shapes.mjs or updating lucide-react: `node build/make-icon-paths.mjs`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import { iconDrawings, icons } from './icon-shapes.mjs';

const { version, drawings } = await iconDrawings();
const lines = drawings.map(([name, stroked, solid]) =>
  solid ? `  ${name}: ['${stroked}', '${solid}'],` : `  ${name}: '${stroked}',`,
);

const target = fileURLToPath(new URL('../src/widgets/icon-paths.ts', import.meta.url));
const source =
  `// Written by build/make-icon-paths.mjs from lucide-react ${version} (ISC licence): do not edit by hand.\n` +
  `// Each icon's shapes as one path on a 24 by 24 grid, drawn with a round 2 px stroke; where some of its\n` +
  `// shapes are also filled, those in a second path.\n` +
  `export const iconPaths: Readonly<Record<IconName, string | readonly [string, string]>> = {\n` +
  `${lines.join('\n')}\n};\n\n` +
  `export type IconName =\n${Object.keys(icons)
    .map((name) => `  | '${name}'`)
    .join('\n')};\n`;
const options = (await prettier.resolveConfig(target)) ?? {};
writeFileSync(target, await prettier.format(source, { ...options, filepath: target }));
