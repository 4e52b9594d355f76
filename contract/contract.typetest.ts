/**
 * Checked by the type-check, never run: each `@ts-expect-error` fails the check
 * when the line under it stops being an error, so the contract cannot loosen
 * without this file saying so.
 */
import type { DeviceApi } from '../device/api'
import { ok } from '../device/errors'
import { get, post } from '../src/service/device'
import {
  GuideStatus,
  UpdateStatus,
  type DnsRecord,
  type EndpointOf,
  type GuideSettings,
  type SubscriptionKind,
  type SubscriptionRecord,
} from './index'
import type { BodyEndpoint, QueryEndpoint } from './requests'

export async function clientCalls(): Promise<void> {
  // @ts-expect-error an endpoint the device does not have
  void post('getProtocol', { type: 0 })
  // @ts-expect-error a GET call sent as a POST
  void post('getEpgList')
  // @ts-expect-error a body field the call does not take
  void post('enableEpg', { position: 0, enabled: true })
  // @ts-expect-error a body field missing
  void post('deleteFile', {})
  // @ts-expect-error a body field of the wrong type
  void post('renameFile', { path: 'list/a.txt', rename: 1 })

  const list = await get('getEpgList')
  const files = await post('getLocalList', { path: 'list' })
  // @ts-expect-error a record field the reply does not carry
  void files.data?.[0].modifed
  const share = await post('shareEpg', { position: 0 })
  // @ts-expect-error a reply field used as the wrong type
  const code: number | undefined = share.data
  void code
  const script = await post('runScript', { mode: 1, item: {}, script: 'js/a.js' })
  const log: string[] | undefined = script.log
  // @ts-expect-error a call-specific field read on another call
  void list.log
  void log

  const exit = await get('getExport', { proxy: 'socks5://10.0.0.1:1080' })
  // @ts-expect-error the exit test's reply is not an envelope until it is told apart
  void exit.ret
}

export function standInHandlers(api: DeviceApi): void {
  // @ts-expect-error an endpoint the client never calls
  api.endpoint('getProtocol', () => ok())
  // @ts-expect-error a reply whose data is not what the call promises
  api.endpoint('getEpgList', () => ok('获取成功', { data: 'not a list' }))
  // @ts-expect-error a list reply whose records lack a required field
  api.endpoint('getDnsList', () => ok('获取成功', { data: [{ name: 'a', url: 'https://a' }] }))
  api.endpoint('getDnsList', () => ok('获取成功', { data: [] as DnsRecord[] }))
}

export function checkedBodies(api: DeviceApi): void {
  api.endpoint('enableEpg', ({ body }) => {
    const enable: boolean = body.enable
    const position: number = body.position
    // @ts-expect-error a body member the call does not have
    void body.enabled
    // @ts-expect-error a body member read as the wrong type
    const named: string = body.position
    void [enable, position, named]
    return ok()
  })
  api.endpoint('saveProtocol', ({ body }) => {
    // The client may send no record (null); the handler only ever sees a checked one, and a kind in range.
    const record: SubscriptionRecord = body.field
    const kind: SubscriptionKind = body.type
    void [record, kind]
    return ok()
  })
  api.endpoint('saveDns', ({ body }) => {
    const hosts: string[] = body.field.hosts
    // @ts-expect-error the status is a number once checked
    const status: string | undefined = body.field.status
    void [hosts, status]
    return ok()
  })
  api.endpoint('getImport', ({ body, query }) => {
    const ip: string = query.ip
    // @ts-expect-error a GET has no body members
    void body.ip
    return { addr: ip }
  })
  api.endpoint('getEpgList', ({ body, query }) => {
    // @ts-expect-error a call without a body has nothing in it
    void body.position
    // @ts-expect-error nor in a query it does not take
    void query.ip
    return ok()
  })
}

/** Every POST has a body schema and only POSTs have one; only GETs take a query. */
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
export const everyPostHasABody: Same<BodyEndpoint, EndpointOf<'POST'>> = true
export const onlyGetsTakeAQuery: Same<QueryEndpoint & EndpointOf<'POST'>, never> = true

export function swappedStates(entry: SubscriptionRecord, guide: GuideSettings): void {
  entry.status = UpdateStatus.ok
  guide.status = GuideStatus.ok
  // @ts-expect-error a guide state written where an entry's update state belongs
  entry.status = GuideStatus.ok
  // @ts-expect-error an entry's update state written into the guide
  guide.status = UpdateStatus.failed
}
