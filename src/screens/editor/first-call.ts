import { post } from '@/service/device'
import { firstCall } from '@/service/first-call'
import { editedPath } from '@/service/route-query'

/** The file the route names, asked for as the route is chosen. */
export const editorFirstCall = firstCall({
  input: (query) => editedPath(query.path),
  call: (path: string | undefined) => post('getFile', path === undefined ? {} : { path }),
})
