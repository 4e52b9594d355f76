import type { ConfigSection, EndpointHandler, EndpointOptions, FixtureApi, FixtureInput, Method, RawHandler, UploadHandler } from './api'
import { DeviceError, fail } from './errors'
import { ENDPOINT_METHODS, type EndpointName } from '../contract'
import { REQUEST_BODIES, REQUEST_QUERIES } from '../contract/requests'
import { checked, queryOf } from './request-check'

/** A registered call: the routing hands it the parsed JSON body (of a POST) and the query as the client wrote it. */
interface Call {
  method: Method
  answer(call: FixtureInput): Promise<object> | object
}

/** What the modules register: the envelope calls, raw routes, upload folders, configuration sections and seeds. */
export class Registry implements FixtureApi {
  readonly endpoints = new Map<string, Call>()
  readonly raws: RawHandler[] = []
  readonly uploads = new Map<string, UploadHandler>()
  readonly sections = new Map<string, ConfigSection<unknown>>()
  readonly seeds: Array<() => Promise<void>> = []
  readonly closers: Array<() => Promise<void>> = []

  /** A call of the contract: its body or query is checked by the contract's schema before the handler sees it. */
  endpoint<E extends EndpointName>(name: E, handler: EndpointHandler<E>, options: EndpointOptions<E> = {}) {
    const bodySchema = Object.hasOwn(REQUEST_BODIES, name) ? REQUEST_BODIES[name as keyof typeof REQUEST_BODIES] : undefined
    const querySchema = Object.hasOwn(REQUEST_QUERIES, name) ? REQUEST_QUERIES[name as keyof typeof REQUEST_QUERIES] : undefined
    const refuse = options.refusal ?? ((msg: string) => fail(msg))
    this.add(name, ENDPOINT_METHODS[name], {
      answer: ({ body, rawQuery, req }) => {
        let input: Parameters<EndpointHandler<E>>[0]
        try {
          input = {
            body: bodySchema ? checked(bodySchema, body) : {},
            query: querySchema ? checked(querySchema, queryOf(querySchema, rawQuery)) : {},
            req,
          } as Parameters<EndpointHandler<E>>[0]
        } catch (error) {
          if (error instanceof DeviceError) return refuse(error.message)
          throw error
        }
        return handler(input)
      },
    })
  }
  /** A call outside the contract (a test's fixture): given its body unchecked. */
  call(name: string, method: Method, handler: (input: FixtureInput) => Promise<object> | object) {
    this.add(name, method, { answer: handler })
  }
  private add(name: string, method: Method, call: Omit<Call, 'method'>) {
    if (this.endpoints.has(name)) throw new Error(`endpoint ${name} registered twice`)
    this.endpoints.set(name, { method, ...call })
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
  onClose(task: () => Promise<void>) {
    this.closers.push(task)
  }
}
