/*
 * Splits the tests into two projects: those under src run in happy-dom with the Vue plugin, the
 * rest in Node. Through extends, both take the mock and timeout settings.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

/**
 * Repeats the aliases of vite.config.ts, so change both together.
 */
const alias = {
  '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)),
  '@': fileURLToPath(new URL('./src', import.meta.url)),
}

export default defineConfig({
  test: {
    restoreMocks: true,
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        plugins: [vue()],
        resolve: { alias },
        test: { name: 'client', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        resolve: { alias },
        test: { name: 'node', include: ['device/**/*.test.ts', 'tools/**/*.test.ts', 'tests/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
