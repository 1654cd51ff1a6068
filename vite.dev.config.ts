import { defineConfig } from 'vite';
import { simulatedHostServer } from './dev/serve.ts';

// `npm start`: the package freshly built with the development asset base into its own folder (dist/ is
// the production package and stays as it is), the development page, and the simulated host, bundled
// again on every page load so that edits in dev/ show on reload.
export default defineConfig({
  build: { outDir: 'node_modules/.cache/dev-dist' },
  preview: { host: '127.0.0.1', port: 5173 },
  plugins: [
    simulatedHostServer({
      rebundle: true,
      announce: 'Chart screen, development build (icons from dev/assets), beside the simulated host',
    }),
  ],
});
