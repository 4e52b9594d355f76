// Test-only page: mounts one demo from ./demos by the name in the address fragment (#/Name).
import { createApp, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import '@/shell/global.css'
import '@/components/role-colours.css'

const demos = import.meta.glob<{ default: Component }>('./demos/*.vue')

async function mount() {
  const name = location.hash.replace(/^#\/?/, '')
  const load = demos[`./demos/${name}.vue`]
  const root = document.getElementById('root')!
  if (!load) {
    root.textContent = `unknown demo ${name}; demos: ${Object.keys(demos).join(', ')}`
    return
  }
  const demo = (await load()).default
  // Demos that need a router (the screen frame's back arrow) get one that stays on the page.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { render: () => null } }] })
  const app = createApp(demo)
  app.use(router)
  app.mount(root)
  root.setAttribute('data-demo-ready', '')
}

void mount()
