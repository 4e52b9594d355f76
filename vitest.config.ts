/*
 * Splits the tests into two projects by folder: those under src run in happy-dom with Vue
 * components compiled, the rest in plain Node without the Vue plugin.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { pathAliases } from './tools/aliases.ts'

const alias = pathAliases()

/**
 * Both projects inherit restoreMocks and the 20-second timeout through extends; a test file
 * matching neither include list never runs.
 */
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
        test: {
          name: 'node',
          include: ['contract/**/*.test.ts', 'device/**/*.test.ts', 'tools/**/*.test.ts', 'tests/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
