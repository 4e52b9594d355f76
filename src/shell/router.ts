import { createRouter, createWebHashHistory } from 'vue-router'
import { closeTopLayer } from '@/components/open-layers'
import { backClosesLayer } from './back-closes-layer'
import { routes } from './routes'

export function createAppRouter() {
  const router = createRouter({ history: createWebHashHistory(), routes })
  // The phone's back gesture closes the top open layer (a sheet with a typed form, a menu)
  // and stays on the screen; the router puts the address back for the cancelled move.
  router.beforeEach((_to, from) => {
    if (!backClosesLayer(router, from)) return
    closeTopLayer()
    return false
  })
  return router
}
