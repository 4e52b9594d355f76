import { createRouter, createWebHashHistory } from 'vue-router'
import { closeLayersOnBack } from './back-closes-layer'
import { routes } from './routes'

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  closeLayersOnBack(router)
  return router
}
