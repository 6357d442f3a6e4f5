// The layers of src/, each importing only those below it:
// boot -> screens -> widgets, navigation -> state -> services -> api, platform.
// The modules at the top of src/ have places of their own: the shared forms (format, theme, config) stand under
// every layer, the services' shape (app-services) under the layers that reach the services, the services' builder
// (build-services) and the root (app-root) above all but the start. Modules built for tests only (every `test-*`
// module and the fake platform) are for tests alone. One rule reads every import of a module, static, dynamic
// (`import()`) and re-exports alike, resolved against the importing file, so a short path cannot slip past it.
// The wire's contract (contract/) stands under both the app and the server and imports neither. The staff
// console (src/console/) is a page of its own on the app's widgets, theme and text forms: it reaches nothing
// of the member app's session, screens or start, and nothing of the member app reaches it.
import path from 'node:path';

/** Modules at the top of src/ that no layer below the start may import. */
const startOnly = ['app-root', 'build-services', 'main', 'prerender'];

/**
 * The parts the staff console may not import: the member app's session and what stands under it (its own
 * calls go through src/console/console-api.ts), its screens, its start and its root.
 */
const memberApp = ['state', 'services', 'api', 'platform', 'screens', 'boot', 'app-services', ...startOnly];

/** What the shared text forms, the theme and the setting may not import: they stand under every layer. */
const underEveryLayer = [
  'state',
  'services',
  'navigation',
  'widgets',
  'screens',
  'boot',
  'platform',
  'app-services',
  ...startOnly,
];

/** What each part of src/ may not import: folders above or beside it, and modules at the top of src/. */
const refusedInApp = {
  platform: [
    'api',
    'services',
    'state',
    'navigation',
    'widgets',
    'screens',
    'boot',
    'app-services',
    ...startOnly,
  ],
  api: [
    'platform',
    'services',
    'state',
    'navigation',
    'widgets',
    'screens',
    'boot',
    'app-services',
    ...startOnly,
  ],
  services: ['state', 'navigation', 'widgets', 'screens', 'boot', 'app-services', ...startOnly],
  state: ['navigation', 'widgets', 'screens', 'boot', ...startOnly],
  navigation: ['state', 'services', 'widgets', 'screens', 'boot', ...startOnly],
  // Widgets take what they show as props: the services' context would hand them the session.
  widgets: ['state', 'services', 'screens', 'boot', 'app-services', ...startOnly],
  screens: ['boot', ...startOnly],
  boot: [],
  // The shared text forms, the theme and the setting stand under every layer.
  format: underEveryLayer,
  config: underEveryLayer,
  theme: underEveryLayer,
  // The services' shape names the layers' types; it carries none of the screens.
  'app-services': ['widgets', 'screens', 'boot', ...startOnly],
  'build-services': ['widgets', 'screens', 'boot', 'app-root', 'main', 'prerender'],
  'app-root': [],
  main: [],
  prerender: [],
};

/** The member app's parts refuse the console as well; the console refuses the member app. */
const refused = {
  ...Object.fromEntries(Object.entries(refusedInApp).map(([part, list]) => [part, [...list, 'console']])),
  console: memberApp,
};

/** Single modules let through where their part is refused: the theme reads the tabs' names. */
const exceptions = { theme: ['state/tabs'] };

/** Modules for tests alone, as paths under src/ without extension. */
function testOnly(target) {
  return path.posix.basename(target).startsWith('test-') || target === 'platform/fake';
}

/** Of build/, the app may import only the names that the built page, its start script and the app agree on. */
const buildNames = 'build/first-paint/names';

/** The part of src/ a module belongs to: its folder, or its own name at the top of src/. */
function partOf(target) {
  return target.split('/')[0] ?? target;
}

/** Why `file` (a path under the project) may not import `specifier`, or undefined when it may. */
function refusal(file, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const resolved = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
  const target = resolved.replace(/\.(tsx?|jsx?|mjs)$/, '');
  if (file.startsWith('contract/')) {
    return target.startsWith('contract/')
      ? undefined
      : 'contract/ stands under the app and the server alike: it imports nothing of either.';
  }
  const from = file.replace(/^src\//, '').replace(/\.(tsx?)$/, '');
  if (target.startsWith('build/')) {
    return target === buildNames
      ? undefined
      : "build/ is the build's own code; the app imports only build/first-paint/names from it.";
  }
  if (!target.startsWith('src/')) return undefined;
  const inSrc = target.slice('src/'.length);
  if (testOnly(inSrc)) return 'Built for tests only: the app never imports it.';
  const fromPart = partOf(from);
  const toPart = partOf(inSrc);
  if (fromPart === toPart) return undefined;
  if ((exceptions[fromPart] ?? []).includes(inSrc)) return undefined;
  if (!(refused[fromPart] ?? []).includes(toPart)) return undefined;
  return `src/${fromPart} sits below src/${toPart} (or beside it); the layers are in src/README.md.`;
}

/** The rule: every import of a module of src/ that its layer refuses is an error. */
const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps the layers of src/ in order, for static and dynamic imports alike.' },
    schema: [],
  },
  create(context) {
    const file = path.relative(context.cwd, context.filename).split(path.sep).join('/');
    const check = (node, source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return;
      const message = refusal(file, source.value);
      if (message) context.report({ node, message: `'${source.value}': ${message}` });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export const layerRules = [
  {
    files: ['src/**/*.{ts,tsx}', 'contract/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', 'src/**/test-*.{ts,tsx}', 'src/platform/fake.ts'],
    plugins: { layers: { rules: { imports: importsRule } } },
    rules: { 'layers/imports': 'error' },
  },
];
