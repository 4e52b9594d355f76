/**
 * A screen's list call, started when its route is chosen rather than when the screen
 * has mounted: the reply is then on its way while the screen's code still loads. The
 * screen's first load takes that reply when it makes the same call; any other call
 * by it, a later reload included, goes to the device as usual.
 */
import type { LocationQuery } from 'vue-router'
import type { CallArgs, EndpointOf, Reply } from '@contract'
import { editedPath, kindFromQuery, startFolder } from '@/shell/route-query'
import { get, post } from './device'

/** A reply older than this was asked for before something the user may have done since. */
export const FIRST_LOAD_FRESH_MS = 10_000

interface FirstLoad {
  key: string
  startedAt: number
  reply: Promise<object>
}

const callKey = (method: string, name: string, args: object | undefined) => `${method} ${name} ${JSON.stringify(args ?? {})}`

function getLoad<E extends EndpointOf<'GET'>>(name: E, ...query: CallArgs<E>): FirstLoad {
  return { key: callKey('GET', name, query[0] as object | undefined), startedAt: Date.now(), reply: get(name, ...query) }
}

function postLoad<E extends EndpointOf<'POST'>>(name: E, ...body: CallArgs<E>): FirstLoad {
  return { key: callKey('POST', name, body[0] as object | undefined), startedAt: Date.now(), reply: post(name, ...body) }
}

/** Per route, the call its screen makes first, with the arguments it reads from the same query. */
const firstLoads = new Map<string, (query: LocationQuery) => FirstLoad>([
  ['Protocol', (query) => postLoad('getProtocols', { type: kindFromQuery(query.type) })],
  ['Epg', () => getLoad('getEpgList')],
  ['Local', (query) => postLoad('getLocalList', { path: startFolder(query.path) })],
  ['Alias', () => getLoad('getAliasList')],
  ['Dns', () => getLoad('getDnsList')],
  ['Logo', () => getLoad('getLogoList')],
  ['Debug', () => getLoad('getDebugInfo')],
  [
    'Editor',
    (query) => {
      const path = editedPath(query.path)
      return postLoad('getFile', path === undefined ? {} : { path })
    },
  ],
])

// One at a time: choosing another route drops the reply the screen left behind never took.
let waiting: FirstLoad | null = null

/** Called as a route is chosen, before its screen's code is fetched. */
export function startFirstLoad(routeName: unknown, query: LocationQuery): void {
  const start = typeof routeName === 'string' ? firstLoads.get(routeName) : undefined
  waiting = start ? start(query) : null
}

// Whatever the call, the waiting reply is given up: a screen takes it on its first load or never.
function take(key: string): Promise<object> | undefined {
  const load = waiting
  waiting = null
  if (!load || load.key !== key || Date.now() - load.startedAt > FIRST_LOAD_FRESH_MS) return undefined
  return load.reply
}

/** `get`, answered by the reply already on its way when it is the same call. */
export function firstGet<E extends EndpointOf<'GET'>>(name: E, ...query: CallArgs<E>): Promise<Reply<E>> {
  const started = take(callKey('GET', name, query[0] as object | undefined)) as Promise<Reply<E>> | undefined
  return started ?? get(name, ...query)
}

/** `post`, answered by the reply already on its way when it is the same call. */
export function firstPost<E extends EndpointOf<'POST'>>(name: E, ...body: CallArgs<E>): Promise<Reply<E>> {
  const started = take(callKey('POST', name, body[0] as object | undefined)) as Promise<Reply<E>> | undefined
  return started ?? post(name, ...body)
}
