import type { Router, RouterHistory } from 'vue-router'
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
  const { history } = router.options
  // Told before the router's own listener starts the navigation; a new address typed has no step.
  history.listen((_to, from, info) => {
    historyStep = info.delta !== 0
    if (!historyStep) placeTypedEntry(history, from)
  })
  router.beforeEach(() => {
    if (!backClosesLayer()) return
    closeTopLayer()
    return false
  })
  // Also after a navigation a leave guard refused, so the next push is not taken for a step.
  router.afterEach(() => (historyStep = false))
}

/**
 * The router gives the entry of an address typed in the bar the place of the entry it
 * follows, so a back from it would count as no step: a layer open there would not take
 * it, and a step a guard refused would be undone the wrong way. It gets the next place.
 */
function placeTypedEntry(history: RouterHistory, from: string): void {
  const state = history.state
  if (typeof state.position !== 'number') return
  // The router's own copy is the one it reads and extends on the next push.
  Object.assign(state, { back: from, position: state.position + 1 })
  window.history.replaceState({ ...window.history.state, back: from, position: state.position }, '')
}
