import { defineConfig } from 'vitest/config';
import { layerAliases } from './vite.config';

// Benchmarks only (npm run bench): one file at a time so the figures do not compete for cores.
export default defineConfig({
  resolve: { alias: layerAliases },
  test: {
    name: 'bench',
    environment: 'node',
    include: [],
    benchmark: { include: ['bench/**/*.bench.ts'] },
    fileParallelism: false,
    testTimeout: 600_000,
    hookTimeout: 120_000,
  },
});
