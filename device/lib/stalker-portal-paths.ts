/**
 * Where a Stalker portal's API may stand, given the address a user copied.
 *
 * - portalEndpoints(address): the API addresses to try, in order, without repeats.
 */

const API_FILE = /\/(server\/load|portal)\.php$/i

/**
 * Users paste the portal's web page ("…/c/"), its folder, or the API file itself. Portals
 * answer at "…/server/load.php", some only at "…/portal.php", some at the site root's
 * "/portal.php", and many installations live under "/stalker_portal/"; an API file given
 * as such is tried first.
 */
export function portalEndpoints(address: string): string[] {
  const trimmed = address.trim().replace(/[?#].*$/, '')
  let url: URL
  try {
    url = new URL(trimmed)
  } catch {
    return [`${trimmed.replace(/\/+$/, '')}/server/load.php`]
  }
  // The root keeps any user name and password of the address.
  const root = new URL('/', url).href.replace(/\/$/, '')
  const given = API_FILE.test(url.pathname) ? [root + url.pathname] : []
  const folder = url.pathname.replace(API_FILE, '').replace(/\/+$/, '').replace(/\/c$/i, '')
  const base = root + folder
  return [
    ...new Set([...given, `${base}/server/load.php`, `${base}/portal.php`, `${root}/portal.php`, `${root}/stalker_portal/server/load.php`]),
  ]
}
