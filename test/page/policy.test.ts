/*
 * Checks the Content-Security-Policy that `withPolicy` writes into the page for a given asset
 * base, read back through `policyOf` as directives with their sources. The script hash is
 * recomputed here and compared with the one in the policy, for the page as it stands and for an
 * altered colour script. The remaining cases vary the base, which decides the image and font
 * sources, or expect a refusal.
 */
import { describe, expect, it } from 'vitest';
import { inlineScripts, policyOf, withPolicy } from '../../scripts/page-policy.ts';
import html from '../../src/page/index.html?raw';

/** The hash as the engines compute it, through WebCrypto rather than the build's own digest. */
async function sha256Source(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  // `btoa` takes one character per byte, so the digest is first turned into a string of character
  // codes 0 to 255. Spreading it into arguments is fine for the 32 bytes of SHA-256.
  return `'sha256-${btoa(String.fromCharCode(...new Uint8Array(digest)))}'`;
}

describe('the page policy the build writes', () => {
  it('lets in the package, the colour script by its hash, and nothing else', async () => {
    const [script] = inlineScripts(html);
    expect(script).toContain('qimLastOverrides');
    // Compares the whole object, so an added directive or source fails as surely as a missing one.
    expect(Object.fromEntries(policyOf(withPolicy(html, '/dev/assets/')))).toEqual({
      'default-src': ["'none'"],
      'script-src': ["'self'", await sha256Source(script ?? '')],
      'style-src': ["'self'"],
      'img-src': ["'self'"],
      'font-src': ["'self'"],
      'connect-src': ["'none'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
    });
  });

  it('follows the colour script: another script, another hash', async () => {
    const changed = html.replace('var overrides', 'var theOverrides').replace('if (!overrides)', 'if (!0)');
    // `replace` returns the text unchanged when it finds nothing; this stops the test from
    // comparing the page with itself.
    expect(changed).not.toBe(html);
    const [script] = inlineScripts(changed);
    const hashes = policyOf(withPolicy(changed, '/dev/assets/')).get('script-src');
    expect(hashes).toEqual(["'self'", await sha256Source(script ?? '')]);
    expect(hashes).not.toEqual(policyOf(withPolicy(html, '/dev/assets/')).get('script-src'));
  });

  it.each([
    ['the development base, in the package', '/dev/assets/', ["'self'"]],
    ['a base relative to the page (an iOS bundle)', '../icons/', ["'self'"]],
    ["the app's asset folder", 'file:///android_asset/', ["'self'", 'file:']],
    [
      'a folder of another origin',
      'https://assets.example.com/chart/',
      ["'self'", 'https://assets.example.com/chart/'],
    ],
  ])('loads images and fonts from %s', (_case, base, sources) => {
    const policy = policyOf(withPolicy(html, base));
    expect([policy.get('img-src'), policy.get('font-src')]).toEqual([sources, sources]);
  });

  it('refuses a base that would end its source or directive, and a page without the policy element', () => {
    // A semicolon ends a directive in a policy, so the rest of such a base would be read as a new
    // one.
    expect(() => withPolicy(html, 'https://assets.example.com/a;b/')).toThrow(/cannot be a policy source/);
    expect(() => withPolicy(html.replace(/<meta http-equiv[^>]*>/, ''), '/dev/assets/')).toThrow(
      /no Content-Security-Policy/,
    );
  });
});
