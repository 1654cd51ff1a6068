// Builds what the benchmark loads and serves it: the package as the host gets it (with the simulated
// host put into its page, as `npm run preview` does) and the bare engine page beside it.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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
        const path = new URL(req.url ?? '/', 'http://localhost').pathname;
        const file = { '/bench/bare.html': 'bare.html', '/bench/bare.js': 'bare.js' }[path];
        if (!file) return next();
        res.setHeader('Content-Type', file.endsWith('.html') ? 'text/html' : 'text/javascript');
        res.setHeader('Cache-Control', 'no-store');
        res.end(readFileSync(join(pages, file)));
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
