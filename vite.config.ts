import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { orderedStartScripts } from './tools/vite-start-scripts.ts'
import { chunkMarkedIn } from './tools/vite-chunk-marker.ts'
import { markdownSections } from './tools/vite-markdown-sections.ts'
import { homeFirstWave } from './tools/vite-home-first-wave.ts'

// Code shared by the screens, in one file rather than a dozen pieces: a screen from a home tile is then its own
// file, this one and their styles, one round on the browser's six connections beside its list call, and it packs smaller.
// A source file joins it by naming it on its first line (`// @chunk screen-core`), not by a list of paths here,
// so renaming or moving a file leaves the split as it was.
//   screen-core: the frame, overlays, icons the screens draw on arrival, the more-menu, the action helper, the windowed
//   list, dialogs, the file picker, the list loading and its texts
//   update-core: what the subscription and guide screens add, without styles so it is one file: the update polling,
//   the option tables, the lazily opened editors, the subscription forms
const SHARED_CHUNKS = ['screen-core', 'update-core']
const sourceRoot = fileURLToPath(new URL('./src', import.meta.url))
const contractRoot = fileURLToPath(new URL('./contract', import.meta.url))

// The device serves the client from its root: the start page at "/", everything else under "/static/".
export default defineConfig({
  base: '/',
  // After the start scripts are ordered, since that step drops Vite's own preload links.
  plugins: [
    vue(),
    markdownSections(),
    orderedStartScripts(),
    homeFirstWave({ screen: 'src/screens/home/HomeScreen.vue', images: ['/logo.png'] }),
  ],
  define: { __VUE_OPTIONS_API__: false },
  resolve: { alias: { '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)), '@': sourceRoot } },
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
            { name: chunkMarkedIn([sourceRoot, contractRoot], SHARED_CHUNKS), priority: 4 },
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
