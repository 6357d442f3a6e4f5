/*
 * Checks which scripts of a page `inlineScriptHashes` picks out, and that it hashes their exact
 * text in page order.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineScriptHashes } from './inline-scripts';

/**
 * The single quotes belong to the result, as a policy needs them around a hash source.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe('hashes of a page’s inline scripts', () => {
  // Blank scripts are skipped, but nothing is trimmed before hashing: the newline in `a=1;\n`
  // counts.
  it.each([
    ['no script', '<title>x</title>', []],
    ['a script from a file only', '<script type="module" src="/a.js"></script>', []],
    ['a src attribute with spaces', '<script src = "/a.js"></script>', []],
    ['an empty inline script', '<script>  </script>', []],
    ['one inline script, its text exactly', '<script>a=1;\n</script>', [hashOf('a=1;\n')]],
    ['non-Latin text, hashed as UTF-8', '<script>t="שלום"</script>', [hashOf('t="שלום"')]],
    [
      'several, in page order, beside a file script',
      '<SCRIPT>b()</SCRIPT><script src="/x.js"></script><script nonce="n">c()</script>',
      [hashOf('b()'), hashOf('c()')],
    ],
  ])('%s', (_label, html, expected) => {
    expect(inlineScriptHashes(html)).toEqual(expected);
  });
});
