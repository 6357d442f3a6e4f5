// Static checks over the Android project and the built bundle: what a release build ships must hold no
// cleartext allowance, no backup path for the app's stores, no plain-HTTP origin, no secret and no
// unprotected page. The e2e run builds dist/ before these run.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect } from '@playwright/test';
import capacitorConfig from '../capacitor.config';
import { pageMetaPolicy } from '../server/src/http/page-policy';
import { inlineScriptHashes } from '../server/src/http/inline-scripts';
import { test as siteTest, signIn } from './fixtures';

/**
 * Resolved from this module's own URL, one level above e2e/, so the paths below do not depend on
 * the directory the run is started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const android = join(root, 'android');
/**
 * Covers all source sets, so the cleartext search can look outside main/ too; mainSources is the
 * set that goes into each build variant, release included.
 */
const appSources = join(android, 'app/src');
const mainSources = join(appSources, 'main');
const dist = join(root, 'dist');

function read(path: string): string {
  return readFileSync(path, 'utf8');
}

/** Every file below `dir`, as absolute paths. */
function filesUnder(dir: string): string[] {
  // A missing directory gives an empty list instead of an error. For dist/ the beforeAll of the
  // bundle checks asserts index.html first, so those checks have files to look at.
  if (!existsSync(dir)) return [];
  // The recursive listing returns names relative to `dir` and includes directories, hence the join
  // and then the isFile filter.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

/**
 * Decides by extension which files are read as text, so ic_launcher.png is skipped and index.html
 * is read. Without a g flag the pattern keeps no position between test() calls and can be shared.
 */
const textFile = /\.(xml|json|gradle|properties|java|kt|js|mjs|css|html|webmanifest|txt)$/;

/** XML namespace declarations are identifiers, not addresses anything connects to. */
function withoutNamespaces(text: string): string {
  return text.replace(/xmlns(:\w+)?="[^"]*"/g, '');
}

/** An HTML attribute value as the browser reads it. */
function decodeEntities(value: string): string {
  // &amp; is decoded last. The text &amp;quot; must end as &quot;; decoding the ampersand first
  // would turn it into a bare quote.
  return value
    .replace(/&#39;|&#x27;|&apos;/g, "'")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, '&');
}

/** The attribute value of `name` on the manifest's <application> element. */
function applicationAttribute(manifest: string, name: string): string | undefined {
  // Looks at the opening tag alone, so an attribute such as android:icon on an activity is not
  // mistaken for the application's. With no such element the empty string matches nothing and the
  // caller gets undefined, which fails its toBe.
  const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';
  // `name` goes into the pattern unescaped, so it has to be a plain attribute name without regex
  // characters.
  return new RegExp(`android:${name}="([^"]*)"`).exec(application)?.[1];
}

// The body of a describe runs while tests are being collected, so an unreadable manifest stops
// this file from loading rather than failing one test.
test.describe('Android release configuration', () => {
  const manifest = read(join(mainSources, 'AndroidManifest.xml'));

  const applicationSettings: [string, string][] = [
    ['allowBackup', 'false'],
    ['usesCleartextTraffic', 'false'],
    ['networkSecurityConfig', '@xml/network_security_config'],
    ['fullBackupContent', '@xml/backup_rules'],
    ['dataExtractionRules', '@xml/data_extraction_rules'],
    ['icon', '@mipmap/ic_launcher'],
  ];
  for (const [name, value] of applicationSettings) {
    test(`the manifest sets ${name} to ${value}`, () => {
      expect(applicationAttribute(manifest, name)).toBe(value);
    });
  }

  test('the manifest never marks the app debuggable', () => {
    // An absent attribute passes: the Android build sets the flag per build type, and only an
    // explicit true here is refused.
    expect(manifest).not.toMatch(/android:debuggable="true"/);
  });

  test('the network security configuration forbids cleartext and trusts only system authorities', () => {
    const config = read(join(mainSources, 'res/xml/network_security_config.xml'));
    // base-config covers connections that no domain-config matches; the next check then refuses a
    // domain-level exception as well.
    expect(config).toMatch(/<base-config\s+cleartextTrafficPermitted="false"/);
    expect(config).not.toMatch(/cleartextTrafficPermitted="true"/);
    expect(config).not.toMatch(/<certificates\s+src="user"/);
    expect(config).not.toMatch(/<debug-overrides/);
  });

  test('cleartext is allowed only in the debug source set, and there only to development hosts', () => {
    // Searches all source sets by content, so a new file that allows cleartext is found without
    // being listed here. When nothing allows it the loop has nothing to do and the test passes.
    const allowing = filesUnder(appSources).filter(
      (path) =>
        textFile.test(path) &&
        /cleartextTrafficPermitted="true"|usesCleartextTraffic="true"/.test(read(path)),
    );
    for (const path of allowing) {
      // The first segment below app/src is the source set: debug/res/xml/a.xml gives debug.
      // Splitting on the platform's separator keeps this working on Windows.
      expect(relative(appSources, path).split(sep)[0], relative(root, path)).toBe('debug');
      // Takes the text inside each <domain> element, trimmed, to compare it whole with the allowed
      // names. The last of the three is the Android emulator's alias for the machine it runs on.
      const domains = [...read(path).matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g)].map((m) => m[1]?.trim());
      expect(domains.every((d) => d === 'localhost' || d === '127.0.0.1' || d === '10.0.2.2')).toBe(true);
    }
  });

  // Android backs up an app's files by default when the rules include nothing, so each of these
  // domains needs its own exclude.
  const storageDomains = ['root', 'file', 'database', 'sharedpref', 'external', 'device_root'];
  const backupSections: [string, string, string][] = [
    ['backup_rules.xml', 'full-backup-content', 'Android 11 and earlier'],
    ['data_extraction_rules.xml', 'cloud-backup', 'cloud backup'],
    ['data_extraction_rules.xml', 'device-transfer', 'device-to-device transfer'],
  ];
  for (const [file, section, label] of backupSections) {
    test(`${file} <${section}> excludes every store (${label})`, () => {
      const rules = read(join(mainSources, 'res/xml', file));
      // Cuts out one section's body up to its first closing tag. data_extraction_rules.xml holds
      // two sections, and an exclude in cloud-backup must not count for device-transfer. The
      // backslashes are doubled because the pattern is built from a template string.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1];
      expect(body, `<${section}> in ${file}`).toBeDefined();
      expect(body).not.toMatch(/<include\b/);
      for (const domain of storageDomains) {
        // Compares literal text, so reordering the attributes or changing the spacing in the XML
        // fails the test even when the meaning stays the same.
        expect(body).toContain(`<exclude domain="${domain}" path="." />`);
      }
    });
  }

  test('no release configuration names a plain-HTTP origin', () => {
    // assets/capacitor.config.json is a copy that Capacitor writes into the Android project, so it
    // may be absent in a fresh checkout; the filter leaves out what does not exist.
    const release = [
      join(root, 'capacitor.config.ts'),
      join(mainSources, 'AndroidManifest.xml'),
      join(mainSources, 'assets/capacitor.config.json'),
      ...filesUnder(join(mainSources, 'res/xml')),
    ].filter((path) => existsSync(path));
    for (const path of release) {
      expect(withoutNamespaces(read(path)), relative(root, path)).not.toMatch(/http:\/\//);
    }
  });

  test('the WebView is locked down: HTTPS scheme, no live-reload address, no debugging, no mixed content, no log', () => {
    expect(capacitorConfig.server?.androidScheme).toBe('https');
    // A server url would make the WebView load the app from that address instead of the packaged
    // files.
    expect(capacitorConfig.server?.url).toBeUndefined();
    // Passes for both false and unset.
    expect(capacitorConfig.server?.cleartext).not.toBe(true);
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).toBe(false);
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
    expect(capacitorConfig.loggingBehavior).toBe('none');
  });

  test('the launcher and notification icons exist', () => {
    const res = join(mainSources, 'res');
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      expect(existsSync(join(res, `mipmap-${density}/ic_launcher.png`)), density).toBe(true);
    }
    // Android 8 and later use the adaptive icon in this folder, while older versions take the PNG
    // files checked above.
    expect(read(join(res, 'mipmap-anydpi-v26/ic_launcher.xml'))).toContain(
      '@drawable/ic_launcher_foreground',
    );
    // Plugin settings are loosely typed, hence the cast. The value is a drawable's name without
    // extension, and it is checked for presence before it is put into a path.
    const smallIcon = (capacitorConfig.plugins?.LocalNotifications as { smallIcon?: string } | undefined)
      ?.smallIcon;
    expect(smallIcon).toBeTruthy();
    expect(existsSync(join(res, `drawable/${smallIcon}.xml`))).toBe(true);
  });

  test('signing keys and machine settings stay out of the repository', () => {
    // Compares whole lines, so each pattern must stand alone on its line; other entries and any
    // order are fine.
    const ignored = read(join(android, '.gitignore')).split('\n');
    expect(ignored).toEqual(expect.arrayContaining(['*.jks', '*.keystore', 'local.properties']));
  });
});

test.describe('built bundle', () => {
  test.beforeAll(() => {
    expect(
      existsSync(join(dist, 'index.html')),
      'dist/ is built by `npm run test:e2e` (or `npm run build`)',
    ).toBe(true);
  });

  // A function rather than a value, so dist/ is read when a test runs and not while tests are
  // collected.
  const bundleText = () =>
    filesUnder(dist)
      .filter((path) => textFile.test(path))
      .map((path) => ({ name: relative(dist, path), text: read(path) }));

  test('the page carries a strict Content-Security-Policy before any script', () => {
    const html = read(join(dist, 'index.html'));
    // The attribute is delimited by double quotes and its content may hold encoded ones, so the
    // raw match is decoded before it is split.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html);
    expect(meta).not.toBeNull();
    const policy = new Map(
      decodeEntities(meta?.[1] ?? '')
        .split(';')
        .map((part) => {
          // The first word is the directive and the rest its sources: script-src 'self' becomes
          // the key script-src with the list ['self'], quotes kept.
          const [name = '', ...values] = part.trim().split(/\s+/);
          return [name, values] as const;
        }),
    );
    // The app's files, and the page's own inline scripts by their hashes only.
    expect(policy.get('script-src')).toEqual(["'self'", ...inlineScriptHashes(html)]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    expect(policy.get('default-src')).toEqual(["'self'"]);
    // On a list toContain compares whole entries, so this refuses the bare http: scheme and not an
    // entry that merely begins with it.
    expect(policy.get('connect-src')).not.toContain('http:');
    // The page may be opened over plain HTTP by its address on the office network: nothing upgrades it.
    expect(policy.has('upgrade-insecure-requests')).toBe(false);
    // A policy in a meta tag governs only what the parser meets after it, so it has to precede the
    // first script.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
  });

  test('the one inline script is the start script, and the page markup has no inline handler or style', () => {
    const html = read(join(dist, 'index.html'));
    // Group 1 is the tag's attributes and group 2 its body; scripts with a src attribute are
    // dropped, leaving the inline ones.
    const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(
      (m) => !/\bsrc=/.test(m[1] ?? ''),
    );
    expect(inline).toHaveLength(1);
    expect(inline[0]?.[2]).toContain('data-start-hidden');
    // The policy check above relies on this function, so it must find the same single script as
    // the pattern here.
    expect(inlineScriptHashes(html)).toHaveLength(1);
    // It loads the app's code, from the app's own files: the page has no other script.
    const entry = /\bdata-entry="(\/assets\/index-[\w-]+\.js)"/.exec(inline[0]?.[1] ?? '')?.[1];
    expect(entry).toBeDefined();
    // The entry starts with a slash, but join still places it below dist/. The fallback only
    // satisfies the type, since the line above has already failed on undefined.
    expect(existsSync(join(dist, entry ?? ''))).toBe(true);
    expect(html).not.toMatch(/<script\b[^>]*\bsrc=/);
    const body = html.slice(html.indexOf('<body'));
    // Shows that the login page is drawn in the static HTML, so the two checks below have real
    // markup to examine.
    expect(body).toContain('שלחו לי קוד');
    // The site's policy refuses these in a page: the drawn login page would lose them.
    expect(body).not.toMatch(/\sstyle=/);
    expect(body).not.toMatch(/\son[a-z]+=/);
  });

  test('no source maps are shipped', () => {
    // Maps are looked for by name because textFile does not match .map files and bundleText would
    // leave them out.
    expect(filesUnder(dist).filter((path) => path.endsWith('.map'))).toEqual([]);
    for (const { name, text } of bundleText()) {
      expect(text, name).not.toMatch(/sourceMappingURL=/);
    }
  });

  // The patterns describe shapes with minimum lengths so that ordinary code passes:
  // password:"text" has four characters where eight are needed, and a template such as Bearer
  // ${token} stops at the dollar sign.
  const secrets: [string, RegExp][] = [
    ['private key', /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
    ['literal bearer token', /Bearer [A-Za-z0-9._~+/-]{16,}/],
    ['signed web token', /eyJ[A-Za-z0-9_-]{10,}\.eyJ[A-Za-z0-9_-]{10,}\./],
    ['cloud access key', /AKIA[0-9A-Z]{16}/],
    ['payment provider key', /\b[sr]k_(live|test)_[0-9A-Za-z]{10,}/],
    ['assigned API key or secret', /(api[_-]?key|secret|password)["']?\s*[:=]\s*["'][^"']{8,}["']/i],
    ['development server address', /http:\/\/(localhost|127\.0\.0\.1|10\.0\.2\.2)/],
  ];
  for (const [label, pattern] of secrets) {
    test(`the bundle holds no ${label}`, () => {
      for (const { name, text } of bundleText()) {
        expect(text, name).not.toMatch(pattern);
      }
    });
  }

  test('the web manifest makes a right-to-left Hebrew standalone app with its icons', () => {
    const manifest = JSON.parse(read(join(dist, 'manifest.webmanifest'))) as {
      name: string;
      lang: string;
      dir: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({ name: 'לומה Orvane', lang: 'he', dir: 'rtl', display: 'standalone' });
    // An icon without a purpose counts as any, the default of the manifest format, so a plain
    // 192x192 icon reads "192x192 any".
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) expect(existsSync(join(dist, icon.src)), icon.src).toBe(true);
    expect(read(join(dist, 'index.html'))).toMatch(/<link rel="manifest" href="\/manifest\.webmanifest"/);
  });
});

test.describe('policy for a phone build with its own server', () => {
  // Returns the sources of connect-src without the directive's name, or undefined when the policy
  // has no such directive, which fails the comparison.
  const connectSources = (serverOrigin: string) =>
    pageMetaPolicy({ serverOrigin })
      .split('; ')
      .find((part) => part.startsWith('connect-src '))
      ?.split(' ')
      .slice(1);
  // Each case is a label, the configured origin and the expected sources. The second has spaces
  // around it and a path behind it, and only the origin may remain; the last two must add nothing
  // to 'self'.
  const cases: [string, string, string[]][] = [
    ['no server origin', '', ["'self'"]],
    [
      'an HTTPS server, by its origin alone',
      ' https://api.example.co.il/app/ ',
      ["'self'", 'https://api.example.co.il'],
    ],
    ['the emulator host over HTTP', 'http://10.0.2.2:8080', ["'self'", 'http://10.0.2.2:8080']],
    ['not plain HTTP to anywhere else', 'http://api.example.co.il', ["'self'"]],
    ['not something that is no address', 'javascript:alert(1)', ["'self'"]],
  ];
  for (const [label, origin, expected] of cases) {
    test(`allows ${label}`, () => {
      expect(connectSources(origin)).toEqual(expected);
    });
  }
});

// Uses the test from the fixtures because it needs a running site; the checks above read files and
// start no server.
siteTest('the app runs under its policy without a single violation', async ({ page, site }) => {
  const violations: string[] = [];
  // The function and the listener are both installed before signIn makes the first navigation, so
  // violations during the first load are recorded too.
  await page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      void (window as unknown as { reportViolation(text: string): Promise<void> }).reportViolation(
        `${event.effectiveDirective} ${event.blockedURI}`,
      );
    });
  });
  await signIn(page, site);
  await page.getByRole('button', { name: 'חללים' }).click();
  const picture = page.locator('img[data-kind]:visible').first();
  // naturalWidth stays 0 for a picture that is blocked or fails to load, so a positive width shows
  // that the policy let it through.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});
