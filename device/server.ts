/*
 * Builds the device's HTTP server: it readies the data folder, lets the modules register their
 * calls, starts listening and then seeds a new folder. A request passes the host check, the raw
 * handlers and, for calls, the client check, before it reaches the upload, an endpoint or a client
 * file. Calls are answered with an envelope, and failures that escape a handler are caught in one
 * place. The registry and the context are shared by all modules, so registration has to finish
 * before the first request is taken.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import type { DeviceContext, DeviceOptions, FixtureModule, Method } from './api'
import { fail } from './errors'
import { ENDPOINT_METHODS, FILE_FOLDER, FILE_FOLDERS, UPLOAD_ENDPOINT } from '../contract'
import { configUploadHandler } from './config-import'
import { FileRoot } from './file-root'
import { MAX_JSON_BODY_BYTES, readJsonBody } from './json-body'
import { DEVICE_MODULES } from './modules'
import { Registry } from './registry'
import { answer, sendJson } from './reply'
import { allowedHostNames, checkClientCall, checkRequest } from './request-guard'
import { serveClientFile } from './static-files'
import { removeStaleTemps, scratchFolder, writeFileAtomic } from './store'
import { DocumentStore } from './document-store'
import { handleUpload } from './upload-call'
import { listenOn } from './lib/outgoing-guard'
import { createBodyBudget, DEVICE_BUSY, expectedBodyBytes } from './body-budget'
import { CONNECTION_TIMEOUTS, limitSockets } from './connection-limits'

const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Resolved from this module's own folder, so the client is found whatever directory the process
 * was started in.
 */
const DEFAULT_WEB_DIR = path.resolve(here, '../dist/web')

export interface RunningDevice {
  server: Server
  url: string
  context: DeviceContext
  /** The envelope calls this device answers, by name and method. */
  endpoints(): Array<{ name: string; method: Method }>
  close(): Promise<void>
}

/** The data folder made ready: its scratch folder emptied, the file store's fixed folders there. */
async function openDataFolder(options: DeviceOptions): Promise<{ context: Omit<DeviceContext, 'baseUrl'>; firstStart: boolean }> {
  const { dataDir } = options
  await fs.mkdir(dataDir, { recursive: true })
  const scratch = scratchFolder(dataDir)
  // Leftovers of an earlier run are cleared before the folder is made again and before any store
  // can write into it.
  await removeStaleTemps(scratch)
  await fs.mkdir(scratch, { recursive: true })
  const filesDir = path.join(dataDir, 'files')
  // Any failure of stat counts as a first start. The marker is written after the last seed, so a
  // start that breaks off during seeding runs the seeds again next time.
  const firstStart = !(await fs.stat(path.join(dataDir, '.seeded')).catch(() => null))
  for (const folder of FILE_FOLDERS) await fs.mkdir(path.join(filesDir, folder), { recursive: true })
  return {
    context: { options, store: new DocumentStore(path.join(dataDir, 'store'), scratch), files: new FileRoot(filesDir, scratch), scratch },
    firstStart,
  }
}

export async function startDevice(
  options: Partial<DeviceOptions> & {
    extraModules?: FixtureModule[]
    allowedHosts?: string[]
    /**
     * Modules (`scan`) or single calls (`getFiles`) left out by name: a device without those calls,
     * which answers them as unknown.
     */
    without?: readonly string[]
  } = {},
): Promise<RunningDevice> {
  // The defaults apply to null or undefined, so port 0 is kept and the system picks a free port.
  const resolved: DeviceOptions = {
    dataDir: path.resolve(options.dataDir ?? 'data'),
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 8080,
    webDir: path.resolve(options.webDir ?? DEFAULT_WEB_DIR),
    probeTarget: options.probeTarget,
  }
  const opened = await openDataFolder(resolved)
  // Filled in once the server listens. Modules get a function, not the string, because during
  // registration the address is still empty; they must ask when they need it.
  let baseUrl = ''
  const context: DeviceContext = { ...opened.context, baseUrl: () => baseUrl }
  const registry = new Registry()
  const bodies = createBodyBudget()
  registry.uploadInto(FILE_FOLDER.config, configUploadHandler(registry.sections, context.files, bodies))
  // Names are checked before anything registers, so a misspelt one stops the start instead of
  // leaving the call in place. Names of extra modules are not accepted here.
  for (const name of options.without ?? [])
    if (!DEVICE_MODULES.some((module) => module.name === name) && !Object.hasOwn(ENDPOINT_METHODS, name))
      throw new Error(`no module or call ${name}`)
  const modules = DEVICE_MODULES.filter((module) => !options.without?.includes(module.name))
  for (const module of [...modules, ...(options.extraModules ?? [])]) await module.register(registry, context)
  // Single calls are removed after registration, since their module has added them by then. A
  // module's name usually matches no endpoint, and deleting it then does nothing.
  for (const name of options.without ?? []) registry.endpoints.delete(name)

  const server = createServer(CONNECTION_TIMEOUTS, (req, res) => {
    // Once headers are out an envelope can no longer be sent, so the connection is cut and the
    // client sees a broken reply rather than one that looks complete.
    handle(req, res).catch((error) => {
      console.error('device: request failed', error)
      if (!res.headersSent) sendJson(res, fail('设备内部错误'))
      else res.destroy()
    })
  })
  limitSockets(server)

  const allowedHosts = allowedHostNames(resolved.host, options.allowedHosts)

  async function handle(req: IncomingMessage, res: ServerResponse) {
    // Every reply, raw ones (samples, previews, probes) included, is read as the type it names.
    res.setHeader('X-Content-Type-Options', 'nosniff')
    const verdict = checkRequest(req, allowedHosts)
    if (!verdict.ok) {
      // Discards the body nobody will read, so it does not hold up the connection.
      req.resume()
      return sendJson(res, fail(verdict.reason), 403)
    }
    const url = new URL(req.url ?? '/', 'http://device.invalid')
    // Everything after the first question mark, still encoded: /getFiles?path=a%20b gives
    // path=a%20b, and a further question mark stays part of the query.
    const rawQuery = (req.url ?? '').includes('?') ? (req.url ?? '').slice((req.url ?? '').indexOf('?') + 1) : ''
    // Handlers are tried in order, and a true result means the reply has been taken care of.
    for (const raw of registry.raws) if (await raw(req, res, url)) return
    const name = url.pathname.slice(1)
    if (name === UPLOAD_ENDPOINT || registry.endpoints.has(name)) {
      const origin = checkClientCall(req)
      if (!origin.ok) {
        req.resume()
        return sendJson(res, fail(origin.reason), 403)
      }
    }
    // Handled ahead of the endpoint lookup because handleUpload reads the request itself instead
    // of receiving a parsed JSON body.
    if (name === UPLOAD_ENDPOINT) {
      if (req.method !== 'POST') return sendJson(res, fail(`${UPLOAD_ENDPOINT} 只接受 POST`))
      return sendJson(res, await answer(() => handleUpload(registry, context, req)))
    }
    const endpoint = registry.endpoints.get(name)
    if (!endpoint) {
      // Client files come after endpoints, so a call wins over a file of the same name.
      if ((req.method === 'GET' || req.method === 'HEAD') && (await serveClientFile(resolved.webDir, url.pathname, res))) return
      req.resume()
      // The name comes from the request, so at most 100 characters of it are echoed.
      return sendJson(res, fail(`未知接口：${name.slice(0, 100)}`))
    }
    if (req.method !== endpoint.method) {
      req.resume()
      return sendJson(res, fail(`${name} 只接受 ${endpoint.method} 请求`))
    }
    if (endpoint.method === 'GET') {
      req.resume()
      return sendJson(res, await answer(() => endpoint.answer({ body: {}, rawQuery, req })))
    }
    // Held from the first byte read until the reply is made: a parsed body is worked on all that while.
    const release = await bodies.take(expectedBodyBytes(req, MAX_JSON_BODY_BYTES))
    if (!release) {
      // Read to its end, unkept, before the answer: a reply ahead of the body would close the connection under the sender.
      await new Promise((resolve) => req.once('end', resolve).once('close', resolve).resume())
      return sendJson(res, fail(DEVICE_BUSY))
    }
    // The body is read inside answer, so a parse or size error becomes an envelope too. The
    // finally block returns the held budget on failure as well; without it, failed calls would use
    // it up until every later one is told the device is busy.
    try {
      sendJson(res, await answer(async () => endpoint.answer({ body: await readJsonBody(req), rawQuery, req })))
    } finally {
      release()
    }
  }

  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port already in use, is reported through this event and rejects
    // startDevice.
    server.once('error', reject)
    server.listen(resolved.port, resolved.host, () => resolve())
  })
  const address = server.address() as AddressInfo
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
  baseUrl = `http://${host}:${address.port}`
  const forgetListener = listenOn(address.port)

  if (opened.firstStart) {
    // Seeds run one after another, in the order they were registered, and can already use baseUrl.
    for (const seed of registry.seeds) await seed()
    await writeFileAtomic(path.join(resolved.dataDir, '.seeded'), new Date().toISOString(), context.scratch)
  }

  return {
    server,
    url: baseUrl,
    context,
    endpoints: () => [...registry.endpoints].map(([name, { method }]) => ({ name, method })),
    close: async () => {
      forgetListener()
      // The modules' own closing tasks finish before the server goes down.
      await Promise.all(registry.closers.map((task) => task()))
      await new Promise<void>((resolve) => {
        // The server's close calls back when no connection is left, so idle keep-alive connections
        // are cut rather than waited for.
        server.closeAllConnections()
        server.close(() => resolve())
      })
    },
  }
}
