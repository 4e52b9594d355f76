import { post } from '@/service/device'
import { firstCall } from '@/service/first-call'
import { kindFromQuery } from '@/service/route-query'

/** The subscriptions of the kind the route names, asked for as the route is chosen. */
export const protocolFirstCall = firstCall({
  input: (query) => kindFromQuery(query.type),
  call: (type: number) => post('getProtocols', { type }),
})
