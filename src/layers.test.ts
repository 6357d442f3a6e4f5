// @vitest-environment node
import { ESLint } from 'eslint';
import path from 'node:path';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { layerRules } from '../eslint-layers.js';

/**
 * The project folder, one level above src. The probe paths in the tables below are joined to it,
 * and ESLint resolves the rules' file patterns against it.
 */
const root = path.resolve(import.meta.dirname, '..');

/** Lints one import as if it stood in `file`, with the project's layer rules alone. */
async function importErrors(file: string, from: string): Promise<string[]> {
  // With overrideConfigFile set to true ESLint looks up no config file, so the rules in force are
  // the ones given here. The TypeScript parser entry is still needed, because ESLint's default
  // parser does not read TypeScript syntax.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ['**/*.{ts,tsx}'], languageOptions: { parser: tseslint.parser } },
      ...layerRules,
    ],
  });
  // The text is linted from memory, so the probe file need not exist on disk; its path decides
  // which layer rules apply to the import.
  const [result] = await eslint.lintText(`import { x } from '${from}';\nexport { x };\n`, {
    filePath: path.join(root, file),
  });
  // A parse error carries no rule id, so its message is returned instead. It then fails both
  // tables rather than passing as a clean import or as a layer breach.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('the layer rule', () => {
  // Each row is a label for the test's title, the importing file, and the import path as written
  // from that file's folder.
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
  ])('fails lint where %s', async (_, file, from) => {
    // The whole list is compared, so the import must be reported exactly once and by no other
    // rule.
    expect(await importErrors(file, from)).toEqual(['no-restricted-imports']);
  });

  // Several rows pair with a refused one above and differ in one respect: '../state/test-session'
  // is refused from probe.tsx but allowed from probe.test.tsx, and boot may import the first
  // paint's names but not its prerender plugin. Together they catch a rule that has become too
  // wide.
  it.each([
    ['screens import state', 'src/screens/probe.tsx', '../state/session'],
    ['state imports services and platform', 'src/state/probe.ts', '../platform/index'],
    ['widgets import navigation', 'src/widgets/probe.tsx', '../navigation/navigator'],
    ["navigation names the app's services", 'src/navigation/probe.tsx', '../app-services'],
    ['a test imports the builder', 'src/screens/probe.test.tsx', '../state/test-session'],
    ["the store imports the first paint's names", 'src/platform/probe.ts', '../../build/first-paint/names'],
    ["start-up imports the first paint's names", 'src/boot/probe.ts', '../../build/first-paint/names'],
  ])('lets %s', async (_, file, from) => {
    expect(await importErrors(file, from)).toEqual([]);
  });
});
