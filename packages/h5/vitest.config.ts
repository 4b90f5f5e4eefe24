/*
 * Runs the tests in a simulated DOM with a fixed app address.
 */
import { defineConfig } from 'vitest/config'

export default defineConfig({
  define: { __TANGYIN_APP_URL__: JSON.stringify('/xitie/web/') },
  test: {
    name: 'h5',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
  },
})
