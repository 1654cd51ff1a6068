import { defineConfig } from 'vite';
import { simulatedHostServer } from './dev/serve.ts';

// `npm run preview`: the built dist/ as it is, with the simulated host put into the screen page.
export default defineConfig({
  build: { outDir: 'dist' },
  preview: { host: '127.0.0.1', port: 4173 },
  plugins: [simulatedHostServer()],
});
