import { createRouter, createWebHashHistory } from 'vue-router'
import { closeLayersOnBack } from '@/components/back-closes-layer'
import { startFirstCall } from '@/service/first-call'
import { routes } from './routes'

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  closeLayersOnBack(router)
  // Before the lazy screen is resolved: its first call then travels beside its code, not after it.
  router.beforeEach((to) => {
    startFirstCall(to.meta.firstCall, to.query)
  })
  return router
}
