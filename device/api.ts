import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Envelope } from './errors'
import type { FileRoot } from './file-root'
import type { DocumentStore } from './document-store'
import type { UploadForm } from './upload'
import type { DeviceReply, EndpointName, Method } from '../contract'
import type { BodyEndpoint, CheckedBody, CheckedQuery, QueryEndpoint } from '../contract/requests'

export type { Method }

/** What a handler of a call is given: its body and query as the contract's schemas checked them. */
export interface CallInput<E extends EndpointName = EndpointName> {
  /** The JSON body of a POST, checked ({} for a GET). */
  body: E extends BodyEndpoint ? CheckedBody<E> : Record<never, never>
  /** The query of a GET that takes one, checked ({} otherwise). */
  query: E extends QueryEndpoint ? CheckedQuery<E> : Record<never, never>
  req: IncomingMessage
}

/** Answers one call with the reply the contract gives it; a thrown DeviceError becomes a refusal. */
export type EndpointHandler<E extends EndpointName = EndpointName> = (input: CallInput<E>) => Promise<DeviceReply<E>> | DeviceReply<E>

/** How a call answers a body or query its schema refused, when not with a plain `code` 0 (a polled call's "stopped"). */
export interface EndpointOptions<E extends EndpointName> {
  refusal?: (msg: string) => DeviceReply<E>
}

/** What a test's fixture call is given: the parsed body, unchecked, and the query as the client wrote it. */
export interface FixtureInput {
  body: Record<string, unknown>
  /** The query string after the endpoint name, undecoded. */
  rawQuery: string
  req: IncomingMessage
}

/** Answers a request outside the envelope calls (sample feeds, previews); returns false to pass. */
export type RawHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<boolean> | boolean

/** Takes the files uploaded into one folder instead of storing them as they are. */
export type UploadHandler = (form: UploadForm, folder: string) => Promise<Envelope>

/** One section of an uploaded configuration file ("config" folder). */
export interface ConfigSection<T> {
  /** Throws a DeviceError when the section is not understood; nothing is changed then. */
  validate(value: unknown): T
  /** Imports the validated section and returns how many records it added. */
  apply(value: T): Promise<number>
}

export interface DeviceOptions {
  dataDir: string
  host: string
  port: number
  webDir: string
  /** Where the proxy tester's exit test connects to; the stand-in's own address when empty. */
  probeTarget?: string
}

export interface DeviceContext {
  options: DeviceOptions
  /** JSON documents in the data folder. */
  store: DocumentStore
  /** The device's file store ("source", "js", "list", "epg", "config", "logo"). */
  files: FileRoot
  /** The data folder's working folder ("tmp/"): temporary files of writes and uploads. */
  scratch: string
  /** The address the service listens on, such as http://127.0.0.1:8080 (known once listening). */
  baseUrl(): string
}

export interface DeviceApi {
  /** Registers a call under its contract name; its method comes from the contract too. */
  endpoint<E extends EndpointName>(name: E, handler: EndpointHandler<E>, options?: EndpointOptions<E>): void
  raw(handler: RawHandler): void
  uploadInto(folder: string, handler: UploadHandler): void
  configSection<T>(key: string, section: ConfigSection<T>): void
  /** Runs once, when the data folder is new, after the service listens. */
  seed(task: () => Promise<void>): void
  /** Runs when the service closes, before it answers that it has: work of the module's own is ended there. */
  onClose(task: () => Promise<void>): void
}

export interface DeviceModule {
  name: string
  register(api: DeviceApi, context: DeviceContext): void | Promise<void>
}

/** Registration for calls the contract does not list, such as a test's fixture module: named with their method, answered with any object. */
export interface FixtureApi extends DeviceApi {
  call(name: string, method: Method, handler: (input: FixtureInput) => Promise<object> | object): void
}

export interface FixtureModule {
  name: string
  register(api: FixtureApi, context: DeviceContext): void | Promise<void>
}
