import type { RouteLocationNormalized, Router } from 'vue-router'
import { hasOpenLayer } from '@/components/open-layers'

/**
 * A navigation the browser's history made (back, forward) while a layer is open: the
 * layer takes it instead of the screen. The address has already changed when the
 * history moves, while a navigation the client starts (even from inside a sheet) has
 * not changed it yet, and goes ahead.
 */
export function backClosesLayer(router: Router, from: RouteLocationNormalized): boolean {
  return router.options.history.location !== from.fullPath && hasOpenLayer()
}
