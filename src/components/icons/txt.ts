/*
 * An orange file sheet marked TXT, from the shared badge.
 */
import { fileBadge } from './badge'

export default fileBadge('#f08a24', 'TXT')
