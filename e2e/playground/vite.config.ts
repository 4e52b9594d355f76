import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'

// Builds the test-only component playground; it is never part of the package.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue()],
  resolve: {
    alias: {
      '@contract': fileURLToPath(new URL('../../contract/index.ts', import.meta.url)),
      '@': fileURLToPath(new URL('../../src', import.meta.url)),
    },
  },
  build: { outDir: fileURLToPath(new URL('../.playground', import.meta.url)), emptyOutDir: true, assetsDir: 'static' },
  logLevel: 'warn',
})
