import { post } from '@/service/device'
import { firstCall } from '@/service/first-call'
import { startFolder } from '@/service/route-query'

/** The listing of the folder the route names, asked for as the route is chosen. */
export const localFirstCall = firstCall({
  input: (query) => startFolder(query.path),
  call: (path: string) => post('getLocalList', { path }),
})
