import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { orderedStartScripts } from './tools/vite-start-scripts.ts'

// Every screen: service client, overlays, icons, the more-menu and the action helper.
const SCREEN_CORE =
  /src[\\/](service[\\/]device\.ts|components[\\/](overlays[\\/]|layer\.ts|use-focus-trap\.ts|icons[\\/]index\.ts|Icon\.vue|keys\.ts|Dropdown(Item)?\.vue|runAction\.ts))/
// Every list screen besides: the frame, the file picker, the list loading and its texts.
const LIST_CORE =
  /src[\\/](service[\\/]format\.ts|components[\\/](Empty\.vue|Upload\.vue|upload-check\.ts)|shell[\\/](ScreenFrame\.vue|list-card\.css|status-tint\.ts)|screens[\\/]record-list\.ts)/

// The device serves the client from its root: the start page at "/", everything else under "/static/".
export default defineConfig({
  base: '/',
  plugins: [vue(), orderedStartScripts()],
  define: { __VUE_OPTIONS_API__: false },
  resolve: {
    alias: { '@contract': fileURLToPath(new URL('./contract/index.ts', import.meta.url)), '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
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
            { name: 'vue', test: /node_modules[\\/]@?vue[\\/]|node_modules[\\/]@vue[\\/]/, priority: 20 },
            { name: 'router', test: /node_modules[\\/]vue-router[\\/]/, priority: 10 },
            // The editor's core, shared by the code editor and the script debugger, in one file: one request, one better-compressed body.
            {
              name: 'code-editor',
              test: /node_modules[\\/](@codemirror[\\/](state|view|language|commands|autocomplete)|@lezer[\\/](common|highlight|lr)|style-mod|w3c-keyname|crelt|@marijn)[\\/]/,
              priority: 5,
            },
            // Code shared by the screens in two files rather than a dozen pieces: fewer
            // requests, and it packs smaller.
            { name: 'screen-core', test: SCREEN_CORE, priority: 5 },
            { name: 'list-core', test: LIST_CORE, priority: 4 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      // `npm run dev`: every call that is not a client file goes to the stand-in.
      '^/(?!static/|src/|node_modules/|@|logo\\.png$|$).*': { target: process.env.DEVICE_URL ?? 'http://127.0.0.1:8080', changeOrigin: false },
    },
  },
})
