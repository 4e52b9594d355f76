import { post } from '@/service/device'
import { firstCall } from '@/service/first-call'

/** The scan the device holds (running, or the last one's outcome) with all its hits, asked for as the route is chosen. */
export const scanFirstCall = firstCall({ call: () => post('getScan', { from: 0 }) })
