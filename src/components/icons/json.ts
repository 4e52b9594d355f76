/*
 * A grey-blue file sheet marked JSON, in the smaller type.
 */
import { fileBadge } from './badge'

export default fileBadge('#6b8aa8', 'JSON')
