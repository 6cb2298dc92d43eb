import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'browser',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
    // A real page on a busy machine: a second is too short for what a person would wait for.
    expect: { poll: { timeout: 10000 } },
    pool: 'forks',
    maxWorkers: 4,
    reporters: ['default', ['json', { outputFile: 'test-results/e2e.json' }]],
  },
});
