import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const appVersion = (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string })
  .version;

// Each journey file starts its own preview (Vite, the peers, a bridge) and Chromium: about four
// cores' worth at its peaks. Run up to three side by side where the cores allow.
const journeyWorkers = Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4)));

// The layers by name (@core/…, @modules/chat/…), as tsconfig.json's paths give them: the build,
// the tests and the bench resolve the same names the type check does.
const tsPaths = (
  JSON.parse(readFileSync(new URL('./tsconfig.json', import.meta.url), 'utf8')) as {
    compilerOptions: { paths: Record<string, string[]> };
  }
).compilerOptions.paths;
export const layerAliases = Object.entries(tsPaths)
  .filter(([name]) => !name.endsWith('/*'))
  .map(([name, [target]]) => ({
    find: new RegExp(`^${name}(?=/|$)`),
    replacement: fileURLToPath(new URL(target!, import.meta.url)),
  }));

// One config for the app build and the three test projects.
export default defineConfig({
  plugins: [react()],
  resolve: { alias: layerAliases },
  define: { __APP_VERSION__: JSON.stringify(appVersion) },
  server: { host: '127.0.0.1', strictPort: false },
  build: { target: 'es2022', outDir: 'dist' },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'testkit/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 20_000,
          hookTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'test/**/*.test.tsx'],
          setupFiles: ['test/setup-dom.ts'],
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          maxWorkers: journeyWorkers,
        },
      },
    ],
  },
});
