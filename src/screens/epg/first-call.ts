import { get } from '@/service/device'
import { firstCall } from '@/service/first-call'

/** The guide sources, asked for as the route is chosen. */
export const epgFirstCall = firstCall({ call: () => get('getEpgList') })
