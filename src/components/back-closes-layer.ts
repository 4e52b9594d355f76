import type { Router } from 'vue-router'
import { closeTopLayer, layerTakesBack } from '@/components/open-layers'

/** The navigation under way is a step through the history (back, forward), not one the client started or an address typed. */
let historyStep = false

/** A navigation that the open top layer takes instead of the screen. */
export function backClosesLayer(): boolean {
  return historyStep && layerTakesBack()
}

/**
 * The phone's back gesture closes the top open layer (a sheet with a typed form, a menu)
 * and stays on the screen: the guard cancels the step, and the router puts the address
 * back. A navigation the client starts, even from inside a sheet, goes ahead.
 */
export function closeLayersOnBack(router: Router): void {
  // Told before the router's own listener starts the navigation; a new address typed has no step.
  router.options.history.listen((_to, _from, info) => (historyStep = info.delta !== 0))
  router.beforeEach(() => {
    if (!backClosesLayer()) return
    closeTopLayer()
    return false
  })
  // Also after a navigation a leave guard refused, so the next push is not taken for a step.
  router.afterEach(() => (historyStep = false))
}
