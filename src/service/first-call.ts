/**
 * A screen's first call, declared once beside the screen and named on its route: the
 * router starts it as the route is chosen, so the reply is on its way while the
 * screen's code still loads, and the screen's first load takes that reply. Any other
 * load by the screen, a later reload included, asks the device as usual.
 */
import type { LocationQuery } from 'vue-router'

/** A reply older than this was asked for before something the user may have done since. */
export const FIRST_LOAD_FRESH_MS = 10_000

export interface FirstCall<I, R> {
  /** The router's early start, with what the screen will read from the same query. */
  start(query: LocationQuery): void
  /** The screen's load: the reply started with its route when it is for the same input, else a call of its own. */
  load(input: I): Promise<R>
}

/** What the router needs of a route's first call. */
export type RouteFirstCall = Pick<FirstCall<never, unknown>, 'start'>

interface Started {
  owner: object
  input: string
  startedAt: number
  reply: Promise<unknown>
}

// One at a time: choosing another route drops the reply the screen left behind never took.
let waiting: Started | null = null

const inputKey = (input: unknown) => JSON.stringify(input ?? null)

export function firstCall<I = void, R = unknown>(declaration: {
  /** What the screen reads from its route's query for this call; nothing by default. */
  input?: (query: LocationQuery) => I
  call: (input: I) => Promise<R>
}): FirstCall<I, R> {
  const owner: FirstCall<I, R> = {
    start(query) {
      const input = declaration.input ? declaration.input(query) : (undefined as I)
      waiting = { owner, input: inputKey(input), startedAt: Date.now(), reply: declaration.call(input) }
    },
    load(input) {
      // Whatever the call, the waiting reply is given up: a screen takes it on its first load or never.
      const started = waiting
      waiting = null
      const fresh = started?.owner === owner && started.input === inputKey(input) && Date.now() - started.startedAt <= FIRST_LOAD_FRESH_MS
      return fresh ? (started.reply as Promise<R>) : declaration.call(input)
    },
  }
  return owner
}

/** Called as a route is chosen, before its screen's code is fetched; a route without a first call drops the waiting reply. */
export function startFirstCall(call: RouteFirstCall | undefined, query: LocationQuery): void {
  waiting = null
  call?.start(query)
}
