/*
 * Runs the repository's test suites together, two defined inline and the others through their own
 * config files.
 */
import { defineConfig } from 'vitest/config'

/**
 * The glob matches only files named exactly vitest.config.ts, so differently named configs need
 * their own entry.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', include: ['packages/protocol/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'repository', include: ['scripts/**/*.test.ts'], environment: 'node' } },
      'packages/app/vite.config.ts',
      'packages/*/vitest.config.ts',
      'packages/server/vitest.postgres.config.ts',
    ],
  },
})
