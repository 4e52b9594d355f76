/**
 * Every call of the device service: its method, what the client sends and what
 * the device answers. The client's calls and the stand-in's handlers are both
 * typed from `Endpoints`, so the two cannot drift apart unnoticed.
 */
import type { SubscriptionKind } from './constants'
import type {
  AliasRecord,
  DebugContext,
  DnsRecord,
  FileEncoding,
  FileEntry,
  GuideSource,
  LogoEntry,
  ProxyExitReply,
  ProxyLocationReply,
  ProxySpeedFields,
  SubscriptionRecord,
} from './records'

export type Method = 'GET' | 'POST'

/** The reply envelope: `code` 0 is a refusal with its reason in `msg`. */
export interface Envelope {
  code: number
  msg: string
}

/**
 * An envelope carrying `data` and call-specific fields. Both are optional: a
 * refusal carries neither, and the client makes up refusals of its own when the
 * device cannot be reached.
 */
export type EnvelopeOf<Data = never, Fields extends object = Record<never, never>> = Envelope & { data?: Data } & Partial<Fields>

/** What a polled update ends with: `title` heads a failure, `epg` says a guide can be updated next. */
export type UpdateReply = EnvelopeOf<never, { title: string; epg: boolean }>

interface Post<Body, Reply> {
  method: 'POST'
  body: Body
  reply: Reply
}
interface Get<Reply, Query = never> {
  method: 'GET'
  query: Query
  reply: Reply
}

/** `type` is one of SUBSCRIPTION_KIND; the client passes on whatever kind its address asked for and the device refuses the rest. */
type Kind = { type: SubscriptionKind | number }
type KindAt = Kind & { position: number }
type At = { position: number }
/** `position` -1 adds; a form left empty once pruned is sent as null, which the device refuses. */
type Save<Field> = { position: number; field: Field | null }

export interface Endpoints {
  getProtocols: Post<Kind, EnvelopeOf<SubscriptionRecord[]>>
  saveProtocol: Post<KindAt & { field: SubscriptionRecord | null }, Envelope>
  enableProtocol: Post<KindAt & { enable: boolean }, Envelope>
  shareProtocol: Post<KindAt, EnvelopeOf<string>>
  clearProtocol: Post<KindAt, Envelope>
  deleteProtocol: Post<KindAt, Envelope>
  clearAllProtocol: Post<Kind, Envelope>
  deleteAllProtocol: Post<Kind, Envelope>
  updateProtocol: Post<KindAt, UpdateReply>
  updateProtocolEpg: Post<KindAt, UpdateReply>
  refreshAllData: Get<Envelope>

  getEpgList: Get<EnvelopeOf<GuideSource[]>>
  saveEpg: Post<Save<GuideSource>, Envelope>
  enableEpg: Post<At & { enable: boolean }, Envelope>
  updateEpg: Post<At, UpdateReply>
  shareEpg: Post<At, EnvelopeOf<string>>
  clearEpg: Post<At, Envelope>
  deleteEpg: Post<At, Envelope>
  clearAllEpg: Get<Envelope>
  deleteAllEpg: Get<Envelope>

  getLocalList: Post<{ path: string }, EnvelopeOf<FileEntry[]>>
  /** `type` 1 makes a folder, anything else a file. */
  newFile: Post<{ type: number; path: string; name: string }, Envelope>
  renameFile: Post<{ path: string; rename: string }, Envelope>
  deleteFile: Post<{ path: string }, Envelope>

  /** `encoding` names how the file's bytes are written; a save that sends it back keeps the file in that encoding. */
  getFile: Post<{ path?: string }, EnvelopeOf<string, { encoding: FileEncoding }>>
  saveFile: Post<{ path?: string; file: string; encoding?: FileEncoding }, Envelope>
  getScriptList: Post<{ path: string }, EnvelopeOf<string[]>>
  getDebugInfo: Get<EnvelopeOf<never, { debug: DebugContext }>>
  /** `data` is whatever the script returned; `log` its console output, on a failure too. */
  runScript: Post<{ mode: number; item: unknown; script: string }, EnvelopeOf<unknown, { log: string[] }>>

  getAliasList: Get<EnvelopeOf<AliasRecord[]>>
  saveAlias: Post<Save<Partial<AliasRecord>>, Envelope>
  deleteAlias: Post<At, Envelope>
  deleteAllAlias: Get<Envelope>
  getDnsList: Get<EnvelopeOf<DnsRecord[]>>
  saveDns: Post<Save<Partial<DnsRecord>>, Envelope>
  deleteDns: Post<At, Envelope>
  deleteAllDns: Get<Envelope>

  getLogoList: Get<EnvelopeOf<LogoEntry[]>>
  renameLogo: Post<{ name: string; rename: string }, Envelope>
  deleteLogo: Post<{ name: string }, Envelope>
  deleteAllLogo: Get<Envelope>

  getImport: Get<ProxyLocationReply | Envelope, { ip: string }>
  getExport: Get<ProxyExitReply, { proxy: string }>
  downloadSpeed: Get<EnvelopeOf<never, ProxySpeedFields>, { proxy: string }>
}

export type EndpointName = keyof Endpoints

/** The method of every call, for the code that sends and the code that answers. */
export const ENDPOINT_METHODS: { readonly [E in EndpointName]: Endpoints[E]['method'] } = {
  getProtocols: 'POST',
  saveProtocol: 'POST',
  enableProtocol: 'POST',
  shareProtocol: 'POST',
  clearProtocol: 'POST',
  deleteProtocol: 'POST',
  clearAllProtocol: 'POST',
  deleteAllProtocol: 'POST',
  updateProtocol: 'POST',
  updateProtocolEpg: 'POST',
  refreshAllData: 'GET',
  getEpgList: 'GET',
  saveEpg: 'POST',
  enableEpg: 'POST',
  updateEpg: 'POST',
  shareEpg: 'POST',
  clearEpg: 'POST',
  deleteEpg: 'POST',
  clearAllEpg: 'GET',
  deleteAllEpg: 'GET',
  getLocalList: 'POST',
  newFile: 'POST',
  renameFile: 'POST',
  deleteFile: 'POST',
  getFile: 'POST',
  saveFile: 'POST',
  getScriptList: 'POST',
  getDebugInfo: 'GET',
  runScript: 'POST',
  getAliasList: 'GET',
  saveAlias: 'POST',
  deleteAlias: 'POST',
  deleteAllAlias: 'GET',
  getDnsList: 'GET',
  saveDns: 'POST',
  deleteDns: 'POST',
  deleteAllDns: 'GET',
  getLogoList: 'GET',
  renameLogo: 'POST',
  deleteLogo: 'POST',
  deleteAllLogo: 'GET',
  getImport: 'GET',
  getExport: 'GET',
  downloadSpeed: 'GET',
}

/** The calls made with `method`. */
export type EndpointOf<M extends Method> = { [E in EndpointName]: Endpoints[E]['method'] extends M ? E : never }[EndpointName]

/** What the device answers a call with. */
export type DeviceReply<E extends EndpointName> = Endpoints[E]['reply']

/** What a call resolves to on the client: the device's answer, or a refusal when the device could not be reached. */
export type Reply<E extends EndpointName> = DeviceReply<E> | (DeviceReply<E> extends Envelope ? never : Envelope)

/** The arguments after the name: a POST's body (left out when every member is optional), a GET's query. */
export type CallArgs<E extends EndpointName> = Endpoints[E] extends { method: 'POST'; body: infer B }
  ? Record<never, never> extends B
    ? [body?: B]
    : [body: B]
  : Endpoints[E] extends { query: infer Q }
    ? [Q] extends [never]
      ? []
      : [query: Q]
    : []

/** The alias and DNS tables are kept and edited alike, each through four calls. */
export interface LookupEndpoints {
  list: 'getAliasList' | 'getDnsList'
  save: 'saveAlias' | 'saveDns'
  remove: 'deleteAlias' | 'deleteDns'
  removeAll: 'deleteAllAlias' | 'deleteAllDns'
}
export const ALIAS_ENDPOINTS = {
  list: 'getAliasList',
  save: 'saveAlias',
  remove: 'deleteAlias',
  removeAll: 'deleteAllAlias',
} as const satisfies LookupEndpoints
export const DNS_ENDPOINTS = {
  list: 'getDnsList',
  save: 'saveDns',
  remove: 'deleteDns',
  removeAll: 'deleteAllDns',
} as const satisfies LookupEndpoints
