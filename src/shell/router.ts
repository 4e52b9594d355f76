import { createRouter, createWebHashHistory } from 'vue-router'
import { closeLayersOnBack } from './back-closes-layer'
import { startFirstLoad } from '@/service/prefetch'
import { routes } from './routes'

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  closeLayersOnBack(router)
  // Before the lazy screen is resolved: its list call then travels beside its code, not after it.
  router.beforeEach((to) => {
    startFirstLoad(to.name, to.query)
  })
  return router
}
