import { get } from '@/service/device'
import { firstCall } from '@/service/first-call'

/** The DNS list, asked for as the route is chosen. */
export const dnsFirstCall = firstCall({ call: () => get('getDnsList') })
