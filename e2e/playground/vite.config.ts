import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { pathAliases } from '../../tools/aliases.ts'

// Builds the test-only component playground; it is never part of the package.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [vue()],
  resolve: { alias: pathAliases() },
  build: { outDir: fileURLToPath(new URL('../.playground', import.meta.url)), emptyOutDir: true, assetsDir: 'static' },
  logLevel: 'warn',
})
