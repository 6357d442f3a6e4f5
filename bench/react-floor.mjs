// The React floor's script: the app's home screen as the app first shows it, taken from a run of the app as
// a tree of elements, rendered by React 19 itself (`createRoot`, `createElement`) in a production build of
// its own, with no component of the app. What any start that draws that screen with React pays over
// drawing it from markup (the screen floor): React's code loaded and evaluated, its render and its commit.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Attribute names whose React property is spelled otherwise (the rest with a dash become camelCase). */
const propNames = {
  class: 'className',
  for: 'htmlFor',
  tabindex: 'tabIndex',
  readonly: 'readOnly',
  maxlength: 'maxLength',
  minlength: 'minLength',
  autocomplete: 'autoComplete',
  autocapitalize: 'autoCapitalize',
  autofocus: 'autoFocus',
  inputmode: 'inputMode',
  enterkeyhint: 'enterKeyHint',
  spellcheck: 'spellCheck',
  srcset: 'srcSet',
  fetchpriority: 'fetchPriority',
  crossorigin: 'crossOrigin',
  referrerpolicy: 'referrerPolicy',
  colspan: 'colSpan',
  rowspan: 'rowSpan',
  datetime: 'dateTime',
  contenteditable: 'contentEditable',
  value: 'defaultValue',
  checked: 'defaultChecked',
};
const booleanAttributes = new Set([
  'disabled',
  'hidden',
  'inert',
  'checked',
  'readonly',
  'required',
  'multiple',
  'autofocus',
  'open',
  'selected',
]);

const camel = (name) => name.replace(/-([a-z])/g, (_, letter) => letter.toUpperCase());

/** One captured element's attributes and style as React's properties. */
function propsOf(attributes, style) {
  const props = {};
  for (const [name, value] of Object.entries(attributes)) {
    const kept = name.startsWith('aria-') || name.startsWith('data-') || name.includes(':');
    const prop = propNames[name] ?? (kept ? name : camel(name));
    props[prop] = booleanAttributes.has(name) ? true : value;
  }
  const styles = Object.entries(style);
  if (styles.length > 0) {
    props.style = Object.fromEntries(
      styles.map(([name, value]) => [
        name.startsWith('--') ? name : camel(name.replace(/^-webkit-/, 'Webkit-')),
        value,
      ]),
    );
  }
  return props;
}

/** The captured tree ([tag, attributes, style, children] or text) as [tag, props, children] or text. */
export function reactTree(node) {
  if (typeof node === 'string') return node;
  const [tag, attributes, style, children] = node;
  return [tag, propsOf(attributes, style), children.map(reactTree)];
}

/**
 * Builds the React floor's module into `outDir` (as react-floor.js) from the captured children of the
 * mount point. It waits for the page's data work (`window.floorData`, settled by the floor's inline script
 * once "/app/bookings" has been read) and then renders the tree into the mount point.
 */
export async function buildReactFloor(captured, outDir) {
  const { build } = await import('vite');
  // Inside the checkout, so that React resolves from its node_modules.
  const sourceDir = join(root, 'node_modules', '.cache', `bench-react-floor-${process.pid}`);
  mkdirSync(sourceDir, { recursive: true });
  const tree = JSON.stringify(captured.map(reactTree));
  writeFileSync(
    join(sourceDir, 'react-floor.js'),
    `import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
const tree = JSON.parse(${JSON.stringify(tree)});
const element = (node) =>
  typeof node === 'string' ? node : createElement(node[0], node[1], ...node[2].map(element));
window.floorData.then(() => {
  createRoot(document.getElementById('root')).render(tree.map(element));
});
`,
  );
  try {
    await build({
      configFile: false,
      root: sourceDir,
      logLevel: 'warn',
      mode: 'production',
      build: {
        outDir,
        emptyOutDir: false,
        target: 'es2022',
        modulePreload: false,
        rollupOptions: {
          input: join(sourceDir, 'react-floor.js'),
          output: { entryFileNames: 'react-floor.js' },
        },
      },
    });
  } finally {
    rmSync(sourceDir, { recursive: true, force: true });
  }
  return 'react-floor.js';
}
