/*
 * A red file sheet marked M3U, from the shared badge.
 */
import { fileBadge } from './badge'

export default fileBadge('#e5534b', 'M3U')
