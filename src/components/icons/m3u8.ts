/*
 * A violet file sheet marked M3U8, in the smaller type.
 */
import { fileBadge } from './badge'

export default fileBadge('#8e5bd6', 'M3U8')
