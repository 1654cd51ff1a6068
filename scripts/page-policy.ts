/**
 * The screen page's Content-Security-Policy, which the build writes into chart/index.html: scripts only
 * from the package and the page's one inline script by its hash, style sheets only from the package,
 * images and fonts from the package and the icons' base, and nothing else (no requests, no plugins, no
 * base or form targets). 'self' takes in the package's own files both from a file: URL and over http.
 */

import { createHash } from 'node:crypto';

/** The policy's meta element as the page carries it; the build fills in its content. */
const POLICY_META = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;
/** Inline scripts: a bare opening tag, no attributes. */
const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/** The `sha256-` source of a script's text, as the engines hash it: its UTF-8 bytes. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

export function inlineScripts(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => match[1] ?? '');
}

/**
 * The source that lets the icons load from their base. A base relative to the page lies in the package
 * ('self'); a file: base needs the scheme, since a source cannot name a file: URL's path.
 */
export function assetSource(assetBase: string): string | undefined {
  if (!URL.canParse(assetBase)) return undefined;
  const url = new URL(assetBase);
  if (url.protocol === 'file:' || url.host === '') return url.protocol;
  const source = `${url.protocol}//${url.host}${url.pathname}`;
  // Blanks, semicolons and commas would end the source or the directive.
  if (/[\s;,]/.test(source)) throw new Error(`the icons' base cannot be a policy source: ${assetBase}`);
  return source;
}

export function pagePolicy(options: { scriptHashes: string[]; assetBase: string }): string {
  const assets = ["'self'", assetSource(options.assetBase)].filter((s) => s !== undefined);
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'", ...options.scriptHashes],
    ['style-src', "'self'"],
    ['img-src', ...assets],
    ['font-src', ...assets],
    ['connect-src', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((directive) => [...new Set(directive)].join(' ')).join('; ');
}

/** The page with its policy written: the hashes of the page's own inline scripts, the icons' base. */
export function withPolicy(html: string, assetBase: string): string {
  if (!POLICY_META.test(html)) throw new Error('the page has no Content-Security-Policy meta element');
  const policy = pagePolicy({ scriptHashes: inlineScripts(html).map(scriptHash), assetBase });
  if (policy.includes('"')) throw new Error(`the policy cannot be written into the page: ${policy}`);
  return html.replace(
    POLICY_META,
    (_all, open: string, _old: string, close: string) => open + policy + close,
  );
}

/** The policy a page carries, directive by directive. */
export function policyOf(html: string): Map<string, string[]> {
  const content = POLICY_META.exec(html)?.[2] ?? '';
  const directives = new Map<string, string[]>();
  for (const part of content.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    if (name) directives.set(name, sources);
  }
  return directives;
}
