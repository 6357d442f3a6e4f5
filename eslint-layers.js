// The layers of src/, each importing only those below it:
// boot -> screens -> widgets, navigation -> state -> services -> api, platform.
// A folder's modules may not import a folder above it or beside it; modules built for tests only (the
// session builder and its services, the recording fetch, the fake platform) are for tests alone.

/** What each folder may not import, above it or beside it. */
const above = {
  platform: ['api', 'services', 'state', 'navigation', 'widgets', 'screens', 'boot'],
  api: ['platform', 'services', 'state', 'navigation', 'widgets', 'screens', 'boot'],
  services: ['state', 'navigation', 'widgets', 'screens', 'boot'],
  state: ['navigation', 'widgets', 'screens', 'boot'],
  navigation: ['state', 'services', 'widgets', 'screens', 'boot'],
  widgets: ['state', 'services', 'screens', 'boot'],
  screens: ['boot'],
};

const testOnly = {
  regex: '(^|/)(state/test-session|state/test-services|state/test-fetch|platform/fake|test-built-page)$',
  message: 'Built for tests only: the app never imports it.',
};

// Of build/, the app may import only the names that the built page, its start script and the app agree on;
// the rest is the build's own code, run by Node.
const buildCode = {
  regex: '^(\\.\\./)+build/(?!first-paint/names$)',
  message: "build/ is the build's own code; the app imports only build/first-paint/names from it.",
};

/** A relative import of `folder` from anywhere in src/ ("../state/session", "../../state/tabs"). */
function banned(folder, layer) {
  return {
    regex: `^(\\.\\./)+${folder}(/|$)`,
    message: `src/${layer} sits below src/${folder} (or beside it); the layers are in src/README.md.`,
  };
}

export const layerRules = [
  ...Object.entries(above).map(([layer, folders]) => ({
    files: [`src/${layer}/**/*.{ts,tsx}`],
    ignores: [
      'src/**/*.test.{ts,tsx}',
      'src/state/test-session.ts',
      'src/state/test-services.tsx',
      'src/state/test-fetch.ts',
      'src/platform/fake.ts',
      'src/boot/test-built-page.ts',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...folders.map((folder) => banned(folder, layer)), testOnly, buildCode] },
      ],
    },
  })),
  {
    files: ['src/*.{ts,tsx}', 'src/boot/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test-setup.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [testOnly, buildCode] }] },
  },
];
