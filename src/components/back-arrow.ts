import type { RouteLocationRaw, Router } from 'vue-router'

/**
 * A header's back arrow, to `place`: when the entry before this one is that place, the
 * arrow steps back to it, so the screen it leaves is forward, not one back gesture away;
 * otherwise `place` takes this entry's spot in the history, for the same reason.
 */
export function backArrowTo(router: Router, place: RouteLocationRaw): void {
  if (router.options.history.state.back === router.resolve(place).fullPath) router.back()
  else void router.replace(place)
}
