import type { CallInput, ConfigSection, EndpointHandler, FixtureApi, Method, RawHandler, UploadHandler } from './api'
import { ENDPOINT_METHODS, type EndpointName } from '../contract'

type CallHandler = (input: CallInput) => Promise<object> | object

/** What the modules register: the envelope calls, raw routes, upload folders, configuration sections and seeds. */
export class Registry implements FixtureApi {
  readonly endpoints = new Map<string, { method: Method; handler: CallHandler }>()
  readonly raws: RawHandler[] = []
  readonly uploads = new Map<string, UploadHandler>()
  readonly sections = new Map<string, ConfigSection<unknown>>()
  readonly seeds: Array<() => Promise<void>> = []

  endpoint<E extends EndpointName>(name: E, handler: EndpointHandler<E>) {
    this.call(name, ENDPOINT_METHODS[name], handler)
  }
  call(name: string, method: Method, handler: CallHandler) {
    if (this.endpoints.has(name)) throw new Error(`endpoint ${name} registered twice`)
    this.endpoints.set(name, { method, handler })
  }
  raw(handler: RawHandler) {
    this.raws.push(handler)
  }
  uploadInto(folder: string, handler: UploadHandler) {
    this.uploads.set(folder, handler)
  }
  configSection<T>(key: string, section: ConfigSection<T>) {
    this.sections.set(key, section as ConfigSection<unknown>)
  }
  seed(task: () => Promise<void>) {
    this.seeds.push(task)
  }
}
