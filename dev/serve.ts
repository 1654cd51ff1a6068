/**
 * Serves the development page and the simulated host next to a built package: the package's files
 * come from dist/ as they are, except the screen page, which gets the simulated host as the first
 * element of its head, before any of its scripts. dist/ itself is never written.
 */

import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin, type PreviewServer } from 'vite';
import { HOST_BRIDGE_SCRIPT, HOST_SCRIPT_PATH, HOST_START_SCRIPT_PATH, injectHost } from './inject.ts';

const DEV_DIR = dirname(fileURLToPath(import.meta.url));
const ROOT = resolve(DEV_DIR, '..');

/**
 * Bundles dev/main.ts into one classic script, in memory; `compact`: minified and without its source
 * map, for a page whose start is measured (a phone's native host costs the page no script at all).
 */
export async function bundleHostScript({ compact = false }: { compact?: boolean } = {}): Promise<string> {
  const result = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'warn',
    publicDir: false,
    build: {
      write: false,
      minify: compact,
      sourcemap: compact ? false : 'inline',
      emptyOutDir: false,
      lib: {
        entry: join(DEV_DIR, 'main.ts'),
        formats: ['iife'],
        name: 'simulatedHostScript',
        fileName: () => 'simulated-host.js',
      },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const output of outputs) {
    if (!('output' in output)) continue;
    for (const chunk of output.output) if (chunk.type === 'chunk') return chunk.code;
  }
  throw new Error('the simulated host did not bundle');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
};

function send(res: ServerResponse, type: string, body: string | Buffer): void {
  res.statusCode = 200;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  res.end(body);
}

export interface SimulatedHostServerOptions {
  /** The built package; the configuration's build.outDir by default. */
  distDir?: string;
  /** Bundle the host's script again for every page load, so edits in dev/ show on reload. */
  rebundle?: boolean;
  /** What the server serves, printed with the development page's address once it listens. */
  announce?: string;
  /**
   * A script served at `path` and put first into the head of the development page and the screen
   * page, before the host's: the end-to-end tests' error collector for engines that give no console.
   */
  firstScript?: { path: string; source: string };
}

/** The page with a script element right after its head's opening tag. */
function scriptFirst(html: string, src: string | undefined): string {
  if (src === undefined) return html;
  return html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}<script src="${src}"></script>`);
}

/** The plugin for `vite preview`. */
export function simulatedHostServer(options: SimulatedHostServerOptions = {}): Plugin {
  let distDir = resolve(ROOT, options.distDir ?? 'dist');
  let cached: Promise<string> | undefined;
  const hostScript = (): Promise<string> => {
    if (!cached || options.rebundle) cached = bundleHostScript();
    return cached;
  };
  let compactCached: Promise<string> | undefined;
  const startScript = (): Promise<string> => {
    if (!compactCached || options.rebundle)
      compactCached = bundleHostScript({ compact: true }).then((code) => `${code}\n${HOST_BRIDGE_SCRIPT}\n`);
    return compactCached;
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    // Addresses without the folder's slash lead to the folder, the query kept (it carries the host settings).
    const folder = path === '/' || path === '/dev' ? '/dev/' : path === '/chart' ? '/chart/' : null;
    if (folder) {
      res.statusCode = 302;
      res.setHeader('Location', `${folder}${url.search}`);
      res.end();
      return true;
    }
    if (path === '/favicon.ico') {
      // Browsers ask for it on every page; the package has none.
      res.statusCode = 204;
      res.end();
      return true;
    }
    const first = options.firstScript;
    if (first && path === first.path) {
      send(res, TYPES['.js']!, first.source);
      return true;
    }
    if (path === '/dev/' || path === '/dev/index.html') {
      send(
        res,
        TYPES['.html']!,
        scriptFirst(await readFile(join(DEV_DIR, 'index.html'), 'utf8'), first?.path),
      );
      return true;
    }
    if (path === '/dev/dev.css') {
      send(res, TYPES['.css']!, await readFile(join(DEV_DIR, 'dev.css')));
      return true;
    }
    if (path === HOST_SCRIPT_PATH) {
      send(res, TYPES['.js']!, await hostScript());
      return true;
    }
    if (path === HOST_START_SCRIPT_PATH) {
      send(res, TYPES['.js']!, await startScript());
      return true;
    }
    const asset = /^\/dev\/assets\/([\w-]+\.svg)$/.exec(path);
    if (asset) {
      send(res, TYPES['.svg']!, await readFile(join(DEV_DIR, 'assets', asset[1]!)));
      return true;
    }
    if (path === '/chart/' || path === '/chart/index.html') {
      const html = await readFile(join(distDir, 'chart', 'index.html'), 'utf8');
      send(res, TYPES['.html']!, scriptFirst(injectHost(html), first?.path));
      return true;
    }
    return false;
  }

  return {
    name: 'simulated-host-server',
    configResolved(config) {
      if (options.distDir === undefined) distDir = resolve(config.root, config.build.outDir);
    },
    async configurePreviewServer(server: PreviewServer) {
      server.middlewares.use((req, res, next) => {
        handle(req, res).then(
          (done) => {
            if (!done) next();
          },
          (error: unknown) => next(error),
        );
      });
      if (!options.rebundle) void hostScript().catch(() => undefined);
      if (options.announce) {
        server.httpServer.once('listening', () => {
          const address = server.httpServer.address();
          if (address && typeof address === 'object') {
            const base = `http://${address.address}:${address.port}`;
            process.stdout.write(
              `\n  ${options.announce}\n` +
                `  development page (phone frame and panel): ${base}/dev/\n` +
                `  the screen page alone, the simulated host inside: ${base}/chart/index.html\n` +
                '  address options: ?scenario=mixed&tpsl=1&alerts=1&answer=success&speed=1x&debug=0&theme=light\n',
            );
          }
        });
      }
    },
  };
}
