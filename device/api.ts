import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Envelope } from './errors'
import type { FileRoot } from './file-root'
import type { JsonStore } from './store'
import type { UploadForm } from './upload'
import type { Body } from './validate'

export type Method = 'GET' | 'POST'

export interface CallInput {
  /** The parsed JSON body of a POST ({} for a GET). */
  body: Body
  /** The query string after the endpoint name, undecoded, as the client wrote it. */
  rawQuery: string
  req: IncomingMessage
}

export type EndpointHandler = (input: CallInput) => Promise<Envelope | Record<string, unknown>> | Envelope | Record<string, unknown>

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
  store: JsonStore
  /** The device's file store ("source", "js", "list", "epg", "config", "logo"). */
  files: FileRoot
  /** The address the service listens on, such as http://127.0.0.1:8080 (known once listening). */
  baseUrl(): string
}

export interface DeviceApi {
  endpoint(name: string, method: Method, handler: EndpointHandler): void
  raw(handler: RawHandler): void
  uploadInto(folder: string, handler: UploadHandler): void
  configSection<T>(key: string, section: ConfigSection<T>): void
  /** Runs once, when the data folder is new, after the service listens. */
  seed(task: () => Promise<void>): void
}

export interface DeviceModule {
  name: string
  register(api: DeviceApi, context: DeviceContext): void | Promise<void>
}
