/**
 * Every call of the device service: its method, what the client sends and what
 * the device answers. The client's calls and the stand-in's handlers are both
 * typed from `Endpoints`, so the two cannot drift apart unnoticed.
 */
import type { BodyEndpoint, QueryEndpoint, SentBody, SentQuery } from './requests'
import type {
  AliasRecord,
  DebugContext,
  DnsRecord,
  FileEncoding,
  FileEntry,
  FileRead,
  GuideSource,
  LogoEntry,
  ProxyExitReply,
  ProxyLocationReply,
  ProxySpeedFields,
  ScanHit,
  ScanProgress,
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

/** What the device answers each call with; what each call sends is in requests.ts. */
interface Replies {
  getProtocols: EnvelopeOf<SubscriptionRecord[]>
  saveProtocol: Envelope
  enableProtocol: Envelope
  shareProtocol: EnvelopeOf<string>
  clearProtocol: Envelope
  deleteProtocol: Envelope
  clearAllProtocol: Envelope
  deleteAllProtocol: Envelope
  updateProtocol: UpdateReply
  updateProtocolEpg: UpdateReply
  refreshAllData: Envelope

  getEpgList: EnvelopeOf<GuideSource[]>
  saveEpg: Envelope
  enableEpg: Envelope
  updateEpg: UpdateReply
  shareEpg: EnvelopeOf<string>
  clearEpg: Envelope
  deleteEpg: Envelope
  clearAllEpg: Envelope
  deleteAllEpg: Envelope

  getLocalList: EnvelopeOf<FileEntry[]>
  newFile: Envelope
  renameFile: Envelope
  deleteFile: Envelope

  /** `encoding` names how the file's bytes are written; a save that sends it back keeps the file in that encoding. */
  getFile: EnvelopeOf<string, { encoding: FileEncoding }>
  /**
   * Several files in one call, in the order asked. A path `getFile` would refuse answers its reason
   * without failing the others; the paths past the reply's bound (`GET_FILES_LIMITS`) are left out,
   * to be asked for again.
   */
  getFiles: EnvelopeOf<FileRead[]>
  saveFile: Envelope
  getScriptList: EnvelopeOf<string[]>
  getDebugInfo: EnvelopeOf<never, { debug: DebugContext }>
  /** `data` is whatever the script returned; `log` its console output, on a failure too. */
  runScript: EnvelopeOf<unknown, { log: string[] }>

  getAliasList: EnvelopeOf<AliasRecord[]>
  saveAlias: Envelope
  deleteAlias: Envelope
  deleteAllAlias: Envelope
  getDnsList: EnvelopeOf<DnsRecord[]>
  saveDns: Envelope
  deleteDns: Envelope
  deleteAllDns: Envelope

  getLogoList: EnvelopeOf<LogoEntry[]>
  renameLogo: Envelope
  deleteLogo: Envelope
  deleteAllLogo: Envelope

  getImport: ProxyLocationReply | Envelope
  getExport: ProxyExitReply
  downloadSpeed: EnvelopeOf<never, ProxySpeedFields>

  /** Refused (`code` 0) with its reason: a template that covers nothing or too much, a second scan while one runs. */
  startScan: Envelope
  /**
   * Polled like an update: `code` 0 (running) while the scan runs, then 1 (stopped) or 2 (done),
   * and 2 on a device that has never scanned. `data` holds the hits from `from` on, in the order found,
   * at most 500 a reply: ask again from where it ended. A refused body answers 1, which ends the polling.
   */
  getScan: EnvelopeOf<ScanHit[], { scan: ScanProgress }>
  stopScan: Envelope
}

/** A call with a body is a POST; the others are GETs, some with a query. */
type Call<E extends keyof Replies> = E extends BodyEndpoint
  ? { method: 'POST'; body: SentBody<E>; reply: Replies[E] }
  : { method: 'GET'; query: E extends QueryEndpoint ? SentQuery<E> : never; reply: Replies[E] }

export type Endpoints = { [E in keyof Replies]: Call<E> }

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
  getFiles: 'POST',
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
  startScan: 'POST',
  getScan: 'POST',
  stopScan: 'GET',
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
