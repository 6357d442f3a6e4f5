// @vitest-environment node
import { ESLint } from 'eslint';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../eslint-layers.js';

/**
 * The parent of the folder this test lies in. Table rows name files from here, so both
 * src/platform/probe.ts and contract/probe.ts resolve under it; moving this test one folder deeper
 * would need one more step up.
 */
const root = path.resolve(import.meta.dirname, '..');

/** The ways a module can reach another: each must meet the same rule. */
const forms = {
  // Each entry builds the full text of a small module around one specifier. The specifier is
  // pasted between single quotes, so a path that itself holds a single quote would not parse.
  static: (from: string) => `import { x } from '${from}';\nexport { x };\n`,
  'type-only': (from: string) => `import type { X } from '${from}';\nexport type Y = X;\n`,
  're-export': (from: string) => `export { x } from '${from}';\n`,
  // Here the specifier sits in an import() expression, not in an import or export declaration, so
  // a rule that visits declarations alone would miss it.
  dynamic: (from: string) => `export const load = () => import('${from}');\n`,
};

/** Lints one import as if it stood in `file`, with the project's layer rules alone. */
async function importErrors(
  file: string,
  from: string,
  form: keyof typeof forms = 'static',
): Promise<string[]> {
  // With overrideConfigFile set to true, ESLint looks up no config file, so nothing but the
  // entries below applies and another rule's report cannot blur the result. The parser entry is
  // needed because ESLint's default parser cannot read the type-only form. The cwd is the base
  // that the file patterns are matched against.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
      ...layerRules,
    ],
  });
  // The text is linted from memory; filePath only tells ESLint which config entries match and
  // where the import stands, so the probe files need not exist. A message without a rule, such as
  // a parse error, has a null ruleId and is returned as its own text, so it fails the comparisons
  // below and shows its cause.
  const [result] = await eslint.lintText(forms[form](from), { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

// Each row holds a title, the importing file and the specifier, which is read from that file's
// folder: '../widgets/../state/session' in src/widgets/probe.tsx comes out at src/state/session,
// though its text begins with the widget folder.
describe('the layer rule', () => {
  it.each([
    ['platform imports state', 'src/platform/probe.ts', '../state/session'],
    ['api imports state', 'src/api/probe.ts', '../state/session'],
    ['services import state', 'src/services/probe.ts', '../state/session'],
    ['state imports screens', 'src/state/probe.ts', '../screens/home-tab'],
    ['widgets import state', 'src/widgets/probe.tsx', '../state/use-session'],
    ['navigation imports state', 'src/navigation/probe.tsx', '../state/session'],
    ['a booking screen imports boot', 'src/screens/booking/probe.tsx', '../../boot/load-shell'],
    ['the app imports the test builder', 'src/screens/probe.tsx', '../state/test-session'],
    ['the app imports the test services', 'src/screens/probe.tsx', '../state/test-services'],
    ['the entry imports the fake platform', 'src/main.tsx', './platform/fake'],
    ['start-up imports a build plugin', 'src/boot/probe.ts', '../../build/first-paint/prerender-plugin'],
    [
      'the session imports the start script',
      'src/state/probe.ts',
      '../../build/first-paint/start-script-source',
    ],
    ['a widget reads the session through the services', 'src/widgets/probe.tsx', '../app-services'],
    ['a widget imports the root', 'src/widgets/probe.tsx', '../app-root'],
    ['state imports the root', 'src/state/probe.ts', '../app-root'],
    ['platform imports the services builder', 'src/platform/probe.ts', '../build-services'],
    ["the services' shape imports a screen", 'src/app-services.ts', './screens/home-tab'],
    ['the text forms import state', 'src/format.ts', './state/session'],
    ['the theme imports the session', 'src/theme.ts', './state/session'],
    ['a receipts screen imports its test documents', 'src/screens/receipts/probe.tsx', './test-receipts'],
    ['a screen imports test documents from afar', 'src/screens/probe.tsx', './receipts/test-receipts'],
    ['a path that walks out and back in', 'src/widgets/probe.tsx', '../widgets/../state/session'],
    ['the contract imports the app', 'contract/probe.ts', '../src/api/models'],
    ['the contract imports the server', 'contract/probe.ts', '../server/src/bookings'],
    ["the console reads the member app's session", 'src/console/probe.tsx', '../state/use-session'],
    ["the console opens a member app's screen", 'src/console/probe.tsx', '../screens/home-tab'],
    ["the console joins the member app's start", 'src/console/probe.tsx', '../boot/start'],
    ["the console calls through the member app's client", 'src/console/probe.ts', '../api/api-client'],
    ["the console reaches the member app's services", 'src/console/probe.tsx', '../app-services'],
    ["the console draws the member app's root", 'src/console/probe.tsx', '../app-root'],
    ['a screen imports the console', 'src/screens/probe.tsx', '../console/console-app'],
    ["the member app's start loads the console", 'src/boot/probe.ts', '../console/console-app'],
    ['a widget imports a piece of the console', 'src/widgets/probe.tsx', '../console/console-ui'],
    ["the member app's entry imports the console", 'src/main.tsx', './console/main'],
    ['the console imports a test builder', 'src/console/probe.tsx', '../state/test-session'],
  ])('fails lint where %s', async (_, file, from) => {
    // The form is left out, so these rows run as static imports. The list must match exactly: one
    // report from the layer rule, so a second report or a parse error fails the row too.
    expect(await importErrors(file, from)).toEqual(['layers/imports']);
  });

  // These rows run through the three forms the table above does not try. A type-only import counts
  // as well: it is erased when compiled, yet still ties one layer to another.
  it.each([
    ['a widget imports state', 'src/widgets/probe.tsx', '../state/use-session'],
    ['state loads a screen', 'src/state/probe.ts', '../screens/home-tab'],
    ['a screen loads the fake platform', 'src/screens/probe.tsx', '../platform/fake'],
    ["the console reads the member app's session", 'src/console/probe.tsx', '../state/session'],
    ['the shell loads the console', 'src/screens/probe.tsx', '../console/console-app'],
  ])('fails lint in every form of import where %s', async (_, file, from) => {
    // The const assertion keeps the literal names, which the form parameter demands; plain strings
    // would not type-check. Passing the form as the second argument of expect names it in a
    // failure. The forms run in turn, so the first one that fails ends its row.
    for (const form of ['type-only', 're-export', 'dynamic'] as const) {
      expect(await importErrors(file, from, form), form).toEqual(['layers/imports']);
    }
  });

  // Several rows sit right beside a refused one, to pin where the line runs.
  // '../state/test-session' passes from probe.test.tsx but not from probe.tsx in the same folder,
  // and src/theme.ts may import './state/tabs' but not './state/session'. When a layer's
  // permissions change, the matching rows here and above have to change together.
  it.each([
    ['screens import state', 'src/screens/probe.tsx', '../state/session'],
    ['state imports services and platform', 'src/state/probe.ts', '../platform/index'],
    ['widgets import navigation', 'src/widgets/probe.tsx', '../navigation/navigator'],
    ["navigation names the app's services", 'src/navigation/probe.tsx', '../app-services'],
    ["state binds the app's services", 'src/state/probe.ts', '../app-services'],
    ['a test imports the builder', 'src/screens/probe.test.tsx', '../state/test-session'],
    ['a test imports test documents', 'src/screens/receipts/probe.test.tsx', './test-receipts'],
    ["the store imports the first paint's names", 'src/platform/probe.ts', '../../build/first-paint/names'],
    ["start-up imports the first paint's names", 'src/boot/probe.ts', '../../build/first-paint/names'],
    ['start-up loads the root', 'src/boot/probe.ts', '../app-root'],
    ['the theme reads the tabs', 'src/theme.ts', './state/tabs'],
    ['a screen loads another screen', 'src/screens/probe.tsx', './accessibility-statement'],
    ['any layer uses the text forms', 'src/widgets/probe.tsx', '../format'],
    ['a package', 'src/widgets/probe.tsx', 'react'],
    ['the api reads the contract', 'src/api/probe.ts', '../../contract/bookings'],
    ['the contract reads its own fields', 'contract/probe.ts', './fields'],
    ['the console uses a widget', 'src/console/probe.tsx', '../widgets/spinner'],
    ['the console uses the navigator', 'src/console/probe.tsx', '../navigation/navigator'],
    ['the console uses the theme', 'src/console/probe.tsx', '../theme'],
    ['the console uses the text forms', 'src/console/probe.ts', '../format'],
    ['the console reads its contract', 'src/console/probe.ts', '../../contract/console'],
    ['a console page uses another piece of the console', 'src/console/probe.tsx', './console-ui'],
  ])('lets %s', async (_, file, from) => {
    // An empty list means no message of any kind, so a module that failed to parse cannot count as
    // allowed.
    expect(await importErrors(file, from)).toEqual([]);
  });
});
