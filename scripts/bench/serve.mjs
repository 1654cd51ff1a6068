// Builds what the benchmark loads and serves it: the package as the host gets it and the bare engine
// page beside it (the simulated host comes into the screen page as a document-start script, pages.mjs).
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { build, preview } from 'vite';

/** `sourcemaps`: the widget library with a map too, so that profiles can name its sources. */
export async function buildAll(root, { sourcemaps = false } = {}) {
  const dist = join(root, 'node_modules/.cache/bench-dist');
  const pages = join(root, 'node_modules/.cache/bench-pages');
  execFileSync(
    process.execPath,
    [
      join(root, 'scripts/build.mjs'),
      '--assets',
      'dev',
      '--out',
      dist,
      ...(sourcemaps ? ['--sourcemaps'] : []),
    ],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  mkdirSync(pages, { recursive: true });
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: pages,
      emptyOutDir: true,
      minify: true,
      target: 'es2020',
      lib: {
        entry: join(root, 'bench/bare-page.ts'),
        formats: ['iife'],
        name: 'BarePage',
        fileName: () => 'bare.js',
      },
    },
  });
  copyFileSync(join(root, 'bench/bare.html'), join(pages, 'bare.html'));
  return { dist, pages };
}

const TYPES = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};
const isFile = (file) => statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;

/** The preview server of the package with the bare page under /bench/; resolves to its address. */
export async function serve(root, { dist, pages }) {
  const benchPages = {
    name: 'bench-pages',
    enforce: 'pre',
    configurePreviewServer(server) {
      server.middlewares.use((_req, res, next) => {
        // Isolated pages get the page clock at a few microseconds rather than 0.1 ms.
        res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
        res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
        next();
      });
      server.middlewares.use((req, res, next) => {
        // Both pages' files as they are, from the disk, uncompressed, as a phone's app reads them from
        // its package; the screen page as built, the simulated host coming in at its document's start.
        const path = new URL(req.url ?? '/', 'http://localhost').pathname;
        const file = path.startsWith('/bench/') ? join(pages, path.slice(7)) : join(dist, path);
        if (!file.startsWith(path.startsWith('/bench/') ? pages : dist) || !isFile(file)) return next();
        res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
        res.setHeader('Cache-Control', 'no-store');
        res.end(readFileSync(file));
      });
    },
  };
  const server = await preview({
    configFile: join(root, 'vite.preview.config.ts'),
    root,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: { host: '127.0.0.1', port: 0, open: false },
    plugins: [benchPages],
  });
  const address = server.httpServer.address();
  return { server, base: `http://127.0.0.1:${address.port}` };
}
