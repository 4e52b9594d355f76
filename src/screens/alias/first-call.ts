import { get } from '@/service/device'
import { firstCall } from '@/service/first-call'

/** The alias list, asked for as the route is chosen. */
export const aliasFirstCall = firstCall({ call: () => get('getAliasList') })
