import { get } from '@/service/device'
import { firstCall } from '@/service/first-call'

/** The debugging context, asked for as the route is chosen. */
export const debugFirstCall = firstCall({ call: () => get('getDebugInfo') })
