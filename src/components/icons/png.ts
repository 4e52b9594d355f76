/*
 * A blue file sheet marked PNG, from the shared badge.
 */
import { fileBadge } from './badge'

export default fileBadge('#3d8ef0', 'PNG')
