import type { RouterHistory } from 'vue-router'

const HOME = '/'

/**
 * A screen opened straight from a bookmark or an address typed into a new tab is the
 * page's first entry: the back gesture would leave the client, even with a menu open,
 * for nothing in a page can hold a step to another page. The home menu is put beneath
 * it, as if the screen had been reached from its tile, so back closes what is open
 * there too, and with nothing open goes home. A reload keeps the entries it finds.
 */
export function putHomeBeneath(history: RouterHistory): void {
  const here = history.location
  if (here === HOME || history.state.back !== null) return
  history.replace(HOME)
  history.push(here)
}
