import { createRouter, createWebHashHistory } from 'vue-router'
import { closeLayersOnBack } from '@/components/back-closes-layer'
import { startFirstCall } from '@/service/first-call'
import { putHomeBeneath } from './home-beneath'
import { routes } from './routes'

export function createAppRouter() {
  const history = createWebHashHistory()
  putHomeBeneath(history)
  const router = createRouter({ history, routes })
  closeLayersOnBack(router)
  // Before the lazy screen is resolved: its first call then travels beside its code, not after it.
  router.beforeEach((to) => {
    startFirstCall(to.meta.firstCall, to.query)
  })
  return router
}
