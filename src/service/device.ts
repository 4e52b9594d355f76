/**
 * The one client of the device service. Every call resolves to a reply envelope;
 * nothing here throws. A transport failure (no connection, time-out, a status
 * other than 2xx, a body that is not a JSON object) becomes `code` 0 with the
 * failure's message, marked so that polling can tell it from the device's own 0.
 * It rides in the start script, not with the screens: the router starts a screen's
 * list call with it while the screen's code is still on its way.
 */
import {
  CLIENT_HEADER,
  CLIENT_HEADER_VALUE,
  REQUEST_TIMEOUT_MS,
  UPLOAD_ENDPOINT,
  UPLOAD_FILE_PREFIX,
  UPLOAD_FOLDER_FIELD,
  type CallArgs,
  type EndpointOf,
  type Envelope,
  type EnvelopeOf,
  type Reply,
} from '@contract'
import { errorText } from './error-text'

const JSON_CONTENT_TYPE = 'application/json;charset=UTF-8;'

const transportFailures = new WeakSet<object>()
/** The HTTP status of a transport failure that had one. */
const failedStatuses = new WeakMap<object, number>()

// The page addresses the device on the origin that served it; code running outside a page sets a base.
let serviceBase = ''
export function setServiceBase(base: string): void {
  serviceBase = base.replace(/\/+$/, '')
}

/** True for a reply made up by this client because the device could not be reached or understood. */
export function isTransportFailure(reply: Envelope): boolean {
  return transportFailures.has(reply)
}

/** The HTTP status a made-up refusal stands for, when the device answered with one other than 2xx. */
export function failedHttpStatus(reply: Envelope): number | undefined {
  return failedStatuses.get(reply)
}

function transportFailure(msg: string): Envelope {
  const reply: Envelope = { code: 0, msg }
  transportFailures.add(reply)
  return reply
}

function httpFailure(response: Response): Envelope {
  const reply = transportFailure(`请求失败：HTTP ${response.status}${response.statusText ? ' ' + response.statusText : ''}`)
  failedStatuses.set(reply, response.status)
  return reply
}

/**
 * Every reply type admits a bare refusal (its `data` and other fields are optional, or
 * it lists the envelope beside its own shape), so a made-up refusal is one of them.
 * What the device sent is taken for what the contract says; the screens still check
 * the members they read.
 */
async function send<R extends object>(path: string, init: RequestInit): Promise<R | Envelope> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, REQUEST_TIMEOUT_MS)
  try {
    // The device takes no call without this header: a page of another site cannot send it.
    const headers = new Headers(init.headers)
    headers.set(CLIENT_HEADER, CLIENT_HEADER_VALUE)
    const response = await fetch(serviceBase + '/' + path, { ...init, headers, signal: controller.signal })
    const text = await response.text()
    if (!response.ok) return httpFailure(response)
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      return transportFailure('请求失败：设备返回的不是 JSON 数据')
    }
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      return transportFailure('请求失败：设备返回的数据格式不正确')
    }
    return body as R
  } catch (error) {
    if (timedOut) return transportFailure(`请求超时（${REQUEST_TIMEOUT_MS / 1000} 秒）`)
    return transportFailure(`网络错误：${errorText(error)}`)
  } finally {
    clearTimeout(timer)
  }
}

/** The query of a GET as the caller wrote its values: the device reads them undecoded. */
function withQuery(name: string, query: object | undefined): string {
  if (!query) return name
  return (
    name +
    '?' +
    Object.entries(query)
      .map(([field, value]) => `${field}=${String(value)}`)
      .join('&')
  )
}

/** GET "/" + name, with the query in the address. */
export function get<E extends EndpointOf<'GET'>>(name: E, ...query: CallArgs<E>): Promise<Reply<E>> {
  return send<Reply<E>>(withQuery(name, query[0] as object | undefined), { method: 'GET' }) as Promise<Reply<E>>
}

/** POST the arguments as compact JSON. */
export function post<E extends EndpointOf<'POST'>>(name: E, ...body: CallArgs<E>): Promise<Reply<E>> {
  return send<Reply<E>>(name, {
    method: 'POST',
    headers: { 'Content-Type': JSON_CONTENT_TYPE },
    body: JSON.stringify(body[0] ?? {}),
  }) as Promise<Reply<E>>
}

/** Multipart `upload`: the target folder first, then each file under the prefix and its index. */
export function upload(path: string, files: readonly File[]): Promise<Envelope> {
  const form = new FormData()
  form.append(UPLOAD_FOLDER_FIELD, path)
  files.forEach((file, index) => form.append(`${UPLOAD_FILE_PREFIX}${index}`, file, file.name))
  return send<Envelope>(UPLOAD_ENDPOINT, { method: 'POST', body: form })
}

/**
 * GET a file the device serves as it is (a logo's picture). The bytes come back as
 * `data` of a made-up success reply; a missing file or a failed request reads as `code` 0.
 */
export async function getBytes(address: string): Promise<EnvelopeOf<Uint8Array>> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS)
  try {
    const response = await fetch(serviceBase + address, { method: 'GET', signal: controller.signal })
    if (!response.ok) return httpFailure(response)
    return { code: 1, msg: '', data: new Uint8Array(await response.arrayBuffer()) }
  } catch (error) {
    if (controller.signal.aborted) return transportFailure(`请求超时（${REQUEST_TIMEOUT_MS / 1000} 秒）`)
    return transportFailure(`网络错误：${errorText(error)}`)
  } finally {
    clearTimeout(timer)
  }
}
