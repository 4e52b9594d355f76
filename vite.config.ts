import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { pathAliases } from './tools/aliases.ts'
import { markdownSections } from './tools/vite-markdown-sections.ts'
import { chunksByFolder } from './tools/vite-shared-chunks.ts'
import { startPage } from './tools/vite-start-page.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
// What every screen shares, what only some of them or only the editors add, each one file rather than a dozen pieces:
// a screen is then its own file, these and their styles, one round beside its list call, and it packs smaller.
// A module joins the group of the deepest listed folder that holds it.
const SHARED_CHUNKS = {
  radio: ['src/components/radio'],
  checkbox: ['src/components/checkbox'],
  sheet: ['src/components/sheet'],
  // Fetched only when a list is long enough to offer its filter field.
  filter: ['src/components/filter'],
  'screen-core': ['contract', 'src/components', 'src/lists', 'src/service'],
  'update-core': ['src/forms'],
}
// Shared code of the contract that only the scan screen runs: it rides with that screen, not with every screen's core.
const APART_FROM_SHARED_CHUNKS = ['contract/scan-template.ts']

// Groups no screen loads as it opens: their code comes in one file the first time it is needed.
const FETCHED_WHOLE = ['filter']

// The device serves the client from its root: the start page at "/", everything else under "/static/".
export default defineConfig({
  base: '/',
  plugins: [vue(), markdownSections(), startPage({ firstScreen: 'src/screens/home/HomeScreen.vue', images: ['/logo.png'] })],
  define: { __VUE_OPTIONS_API__: false },
  resolve: { alias: pathAliases() },
  build: {
    outDir: 'dist/web',
    assetsDir: 'static',
    emptyOutDir: true,
    target: 'es2019',
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        entryFileNames: 'static/[name]-[hash].js',
        chunkFileNames: 'static/[name]-[hash].js',
        assetFileNames: 'static/[name]-[hash][extname]',
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // The SFC helper every component with scoped styles needs rides with the framework: one request fewer in the start page's wave.
            {
              name: 'vue',
              test: /node_modules[\\/]@?vue[\\/]|node_modules[\\/]@vue[\\/]|plugin-vue:export-helper|rolldown[:/\\]runtime/,
              priority: 20,
            },
            { name: 'router', test: /node_modules[\\/]vue-router[\\/]/, priority: 10 },
            // The editor's core, shared by the code editor and the script debugger, in one file: one request, one better-compressed body.
            {
              name: 'code-editor',
              test: /node_modules[\\/](@codemirror[\\/](state|view|language|commands|autocomplete)|@lezer[\\/](common|highlight|lr)|style-mod|w3c-keyname|crelt|@marijn)[\\/]/,
              priority: 5,
            },
            ...chunksByFolder(root, SHARED_CHUNKS, 4, APART_FROM_SHARED_CHUNKS, FETCHED_WHOLE),
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      // `npm run dev`: every call that is not a client file goes to the stand-in.
      '^/(?!static/|src/|node_modules/|@|logo\\.png$|$).*': {
        target: process.env.DEVICE_URL ?? 'http://127.0.0.1:8080',
        changeOrigin: false,
      },
    },
  },
})
