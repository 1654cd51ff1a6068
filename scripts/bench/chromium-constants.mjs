import { join } from 'node:path';
import { createServer } from 'vite';

/** The tests' Chromium launch constants (`scripts/chromium.ts`), for the bench scripts. */
export async function chromiumConstants(root) {
  return import(join(root, 'scripts/chromium.ts')).catch(async () => {
    // Node 20 cannot import TypeScript: read the same constants through Vite's loader.
    const loader = await createServer({
      root,
      server: { middlewareMode: true },
      appType: 'custom',
      logLevel: 'silent',
    });
    try {
      return await loader.ssrLoadModule('/scripts/chromium.ts');
    } finally {
      await loader.close();
    }
  });
}
