import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type {
  CallInput,
  ConfigSection,
  DeviceContext,
  DeviceOptions,
  EndpointHandler,
  FixtureApi,
  FixtureModule,
  Method,
  RawHandler,
  UploadHandler,
} from './api'
import { DeviceError, envelopeText, fail, ok, type Envelope } from './errors'
import { ENDPOINT_METHODS, type EndpointName } from '../contract'
import { FileRoot } from './file-root'
import { removeStaleTemps, scratchFolder, useScratchFolder, writeFileAtomic } from './store'
import { DocumentStore } from './document-store'
import { discardUpload, readUploaded, readUploadForm, storeUploaded, type UploadForm } from './upload'
import { loadModules } from './modules'
import { allowedHostNames, checkRequest, checkSameOrigin, CONTENT_SECURITY_POLICY } from './request-guard'
import { MAX_JSON_DEPTH, nestedTooDeep } from './validate'
import { sendCompressible } from './compress'
import { sendClientFile } from './static-files'

export const MAX_JSON_BODY_BYTES = 16 * 1024 * 1024
export const FILE_FOLDERS = ['source', 'js', 'list', 'epg', 'config', 'logo']

const here = path.dirname(fileURLToPath(import.meta.url))
const DEFAULT_WEB_DIR = path.resolve(here, '../dist/web')

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
}
export const mimeTypeOf = (file: string) => MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream'

export interface RunningDevice {
  server: Server
  url: string
  context: DeviceContext
  /** The envelope calls this device answers, by name and method. */
  endpoints(): Array<{ name: string; method: Method }>
  close(): Promise<void>
}

type CallHandler = (input: CallInput) => Promise<object> | object

class Registry implements FixtureApi {
  endpoints = new Map<string, { method: Method; handler: CallHandler }>()
  raws: RawHandler[] = []
  uploads = new Map<string, UploadHandler>()
  sections = new Map<string, ConfigSection<unknown>>()
  seeds: Array<() => Promise<void>> = []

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

function sendJson(res: ServerResponse, value: unknown, status = 200) {
  sendCompressible(res, status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }, envelopeText(value))
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    if (size > MAX_JSON_BODY_BYTES) throw new DeviceError('请求体过大')
    chunks.push(chunk as Buffer)
  }
  const text = Buffer.concat(chunks).toString('utf8')
  if (text.trim() === '') return {}
  if (nestedTooDeep(text)) throw new DeviceError(`请求体嵌套超过 ${MAX_JSON_DEPTH} 层`)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw new DeviceError('请求体不是有效的 JSON')
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new DeviceError('请求体必须是 JSON 对象')
  return value as Record<string, unknown>
}

async function serveStatic(webDir: string, pathname: string, res: ServerResponse): Promise<boolean> {
  let relative: string
  try {
    relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname).replace(/^\/+/, '')
  } catch {
    return false
  }
  if (relative.includes('\0') || relative.split('/').includes('..')) return false
  const file = path.join(webDir, relative)
  if (!file.startsWith(webDir + path.sep)) return false
  let stat
  try {
    stat = await fs.stat(file)
  } catch {
    return false
  }
  if (!stat.isFile()) return false
  await sendClientFile(res, file, stat, relative, mimeTypeOf(file), {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': CONTENT_SECURITY_POLICY,
    'Referrer-Policy': 'no-referrer',
  })
  return true
}

async function handleUpload(registry: Registry, context: DeviceContext, req: IncomingMessage): Promise<Envelope> {
  const form = await readUploadForm(req, scratchFolder(context.options.dataDir))
  try {
    return await storeUpload(registry, context, form)
  } finally {
    await discardUpload(form)
  }
}

async function storeUpload(registry: Registry, context: DeviceContext, form: UploadForm): Promise<Envelope> {
  if (typeof form.path !== 'string') throw new DeviceError('缺少上传目录 path')
  const folder = await context.files.resolve(form.path)
  // Judged where the folder really is: "source/up/config" through a link to the root is still config.
  const folderName = await context.files.realRelative(folder)
  const special = registry.uploads.get(folderName)
  if (special) return special(form, folder)
  if (form.files.length === 0) throw new DeviceError('没有选择文件')
  const stat = await fs.stat(folder).catch(() => null)
  if (!stat?.isDirectory()) throw new DeviceError('上传目录不存在')
  for (const file of form.files) {
    FileRoot.checkName(file.name)
    const existing = await fs.lstat(path.join(folder, file.name)).catch(() => null)
    if (existing && !existing.isFile()) throw new DeviceError(`${file.name} 与已有的文件夹同名`)
  }
  for (const file of form.files) await storeUploaded(file, path.join(folder, file.name))
  return ok(`上传成功，共 ${form.files.length} 个文件`)
}

/** Upload into "config": every file must be a configuration we understand, or nothing changes. */
function configUploadHandler(registry: Registry): UploadHandler {
  return async (form, folder) => {
    if (form.files.length === 0) throw new DeviceError('没有选择文件')
    const plans: Array<{ section: ConfigSection<unknown>; value: unknown }> = []
    for (const file of form.files) {
      FileRoot.checkName(file.name)
      const text = (await readUploaded(file)).toString('utf8')
      if (nestedTooDeep(text)) throw new DeviceError(`${file.name} 嵌套超过 ${MAX_JSON_DEPTH} 层，不是可识别的配置文件`)
      let json: unknown
      try {
        json = JSON.parse(text)
      } catch {
        throw new DeviceError(`${file.name} 不是有效的 JSON 配置文件`)
      }
      if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new DeviceError(`${file.name} 不是可识别的配置文件`)
      const keys = Object.keys(json).filter((key) => registry.sections.has(key))
      if (keys.length === 0)
        throw new DeviceError(`${file.name} 不是可识别的配置文件（需要 ${[...registry.sections.keys()].join('、')} 之一）`)
      for (const key of keys) {
        const section = registry.sections.get(key)!
        try {
          plans.push({ section, value: section.validate((json as Record<string, unknown>)[key]) })
        } catch (error) {
          if (error instanceof DeviceError) throw new DeviceError(`${file.name}：${error.message}`)
          throw error
        }
      }
    }
    let imported = 0
    for (const plan of plans) imported += await plan.section.apply(plan.value)
    for (const file of form.files) await storeUploaded(file, path.join(folder, file.name))
    return ok(`上传成功，导入 ${imported} 条配置`)
  }
}

export async function startDevice(
  options: Partial<DeviceOptions> & { extraModules?: FixtureModule[]; allowedHosts?: string[] } = {},
): Promise<RunningDevice> {
  const resolved: DeviceOptions = {
    dataDir: path.resolve(options.dataDir ?? 'data'),
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 8080,
    webDir: path.resolve(options.webDir ?? DEFAULT_WEB_DIR),
    probeTarget: options.probeTarget,
  }
  await fs.mkdir(resolved.dataDir, { recursive: true })
  const scratch = scratchFolder(resolved.dataDir)
  await removeStaleTemps(scratch)
  await fs.mkdir(scratch, { recursive: true })
  useScratchFolder(resolved.dataDir, scratch)
  const filesDir = path.join(resolved.dataDir, 'files')
  const firstStart = !(await fs.stat(path.join(resolved.dataDir, '.seeded')).catch(() => null))
  for (const folder of FILE_FOLDERS) await fs.mkdir(path.join(filesDir, folder), { recursive: true })

  let baseUrl = ''
  const context: DeviceContext = {
    options: resolved,
    store: new DocumentStore(path.join(resolved.dataDir, 'store')),
    files: new FileRoot(filesDir),
    baseUrl: () => baseUrl,
  }
  const registry = new Registry()
  registry.uploadInto('config', configUploadHandler(registry))
  for (const module of [...(await loadModules()), ...(options.extraModules ?? [])]) await module.register(registry, context)

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error('device: request failed', error)
      if (!res.headersSent) sendJson(res, fail('设备内部错误'))
      else res.destroy()
    })
  })

  const allowedHosts = allowedHostNames(resolved.host, options.allowedHosts)

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // Every reply, raw ones (samples, previews, probes) included, is read as the type it names.
    res.setHeader('X-Content-Type-Options', 'nosniff')
    const verdict = checkRequest(req, allowedHosts)
    if (!verdict.ok) {
      req.resume()
      return sendJson(res, fail(verdict.reason), 403)
    }
    const url = new URL(req.url ?? '/', 'http://device.invalid')
    const rawQuery = (req.url ?? '').includes('?') ? (req.url ?? '').slice((req.url ?? '').indexOf('?') + 1) : ''
    for (const raw of registry.raws) if (await raw(req, res, url)) return
    const name = url.pathname.slice(1)
    if (name === 'upload' || registry.endpoints.has(name)) {
      const origin = checkSameOrigin(req)
      if (!origin.ok) {
        req.resume()
        return sendJson(res, fail(origin.reason), 403)
      }
    }
    if (name === 'upload') {
      if (req.method !== 'POST') return sendJson(res, fail('upload 只接受 POST'))
      return sendJson(res, await answer(() => handleUpload(registry, context, req)))
    }
    const endpoint = registry.endpoints.get(name)
    if (!endpoint) {
      if ((req.method === 'GET' || req.method === 'HEAD') && (await serveStatic(resolved.webDir, url.pathname, res))) return
      req.resume()
      return sendJson(res, fail(`未知接口：${name.slice(0, 100)}`))
    }
    if (req.method !== endpoint.method) {
      req.resume()
      return sendJson(res, fail(`${name} 只接受 ${endpoint.method} 请求`))
    }
    sendJson(
      res,
      await answer(async () => {
        const body = endpoint.method === 'POST' ? await readJsonBody(req) : (req.resume(), {})
        return endpoint.handler({ body, rawQuery, req })
      }),
    )
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(resolved.port, resolved.host, () => resolve())
  })
  const address = server.address() as AddressInfo
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  baseUrl = `http://${host}:${address.port}`

  if (firstStart) {
    for (const seed of registry.seeds) await seed()
    await writeFileAtomic(path.join(resolved.dataDir, '.seeded'), new Date().toISOString())
  }

  return {
    server,
    url: baseUrl,
    context,
    endpoints: () => [...registry.endpoints].map(([name, { method }]) => ({ name, method })),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

async function answer(task: () => Promise<object> | object) {
  try {
    return await task()
  } catch (error) {
    if (error instanceof DeviceError) return fail(error.message)
    console.error('device: handler failed', error)
    return fail(`设备内部错误：${(error as Error)?.message ?? String(error)}`)
  }
}
