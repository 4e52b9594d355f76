/*
 * A grey file sheet without a kind, so no text.
 */
import { fileBadge } from './badge'

export default fileBadge('#b4b9c2')
