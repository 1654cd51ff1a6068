import { defineConfig } from 'vite';
import { simulatedHostServer } from './dev/serve.ts';

// `npm run preview`: the built dist/ as it is, with the simulated host put into the screen page.
export default defineConfig({
  build: { outDir: 'dist' },
  preview: { host: '127.0.0.1', port: 4173 },
  plugins: [
    simulatedHostServer({
      announce:
        'The production package in dist/ as it is, beside the simulated host.\n' +
        "  Its overlay icons are addressed in the app's asset folder (file:///android_asset/) and do not\n" +
        '  load over http: `npm start` serves a development build that shows them.',
    }),
  ],
});
