import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { contentSecurityPolicyPlugin } from './tools/csp.ts';
import { releaseCheck } from './tools/release_check.ts';

export default defineConfig({
  plugins: [react(), releaseCheck(), contentSecurityPolicyPlugin()],
  // browser tests run their own dev server beside `npm start`; each keeps its own cache
  cacheDir: process.env.VELTO_VITE_CACHE ?? 'node_modules/.vite',
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // browser tests: a file saved during a run must not reload the page under test
    hmr: process.env.VELTO_VITE_HMR === 'off' ? false : undefined,
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  build: {
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) =>
          !(id.includes('@ionic/core/components') || id.includes('ionicons/components')),
      },
    },
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'standin/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['./vitest.setup.ts'],
    // files and tests in a new order each run; the seed is printed, `--sequence.seed=N` repeats it
    sequence: { shuffle: true },
  },
});
