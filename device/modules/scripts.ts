/*
 * Registers the endpoints that read and save text files, list the scripts of three fixed folders,
 * and run one script on a given item. Every client path goes through the shared FileRoot before
 * the disk is touched. Each handler receives a body already checked by its schema and delegates to
 * a helper above. Helpers throw DeviceError for input they refuse, whereas a script that ran and
 * failed comes back as a fail envelope with its log.
 */
import { promises as fs } from 'node:fs'
import path from 'node:path'
import type { DeviceContext, DeviceModule } from '../api'
import { DeviceError, fail, JsonText, ok, type Envelope } from '../errors'
import { FileRoot } from '../file-root'
import { runScriptSource, SCRIPT_LIMITS } from '../lib/script-sandbox'
import { decodeFile, encodeFile, EncodingError, type FileEncoding } from '../lib/text-encoding'
import { readEditableBytes, readTextFile } from '../text-file'
import { FILE_FOLDER, type FileFolder } from '../../contract'
import type { CheckedBody } from '../../contract/requests'

/** The debugger's folder choice and where its scripts live: the root means the "js" folder. */
const SCRIPT_FOLDERS: Record<string, FileFolder> = { '': FILE_FOLDER.js, list: FILE_FOLDER.list, epg: FILE_FOLDER.epg }

/**
 * Fatal mode throws on malformed bytes instead of putting in replacement characters. One decoder
 * can serve all calls because each decodes a whole file without streaming, so no state carries
 * over.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true })

/** A save that names no encoding keeps the one the file is in, so it is never rewritten in another. */
async function currentEncoding(files: FileRoot, clientPath: string): Promise<FileEncoding> {
  const content = await readEditableBytes(files, clientPath).catch(() => null)
  return (content && decodeFile(content)?.encoding) || 'utf-8'
}

/**
 * The text is encoded in full before the write, so a character the target encoding can't hold
 * leaves the old file untouched.
 */
async function saveTextFile(files: FileRoot, clientPath: string, text: string, encoding: FileEncoding | null | undefined): Promise<void> {
  const file = await files.resolve(clientPath)
  // An empty relative path is the root folder itself.
  if (files.relative(file) === '') throw new DeviceError('路径不是文件')
  const parent = await fs.stat(path.dirname(file)).catch(() => null)
  // Saving never creates folders; the parent must already exist.
  if (!parent?.isDirectory()) throw new DeviceError('文件所在的文件夹不存在')
  const existing = await fs.stat(file).catch(() => null)
  if (existing && !existing.isFile()) throw new DeviceError('路径不是文件')
  // Both null and undefined count as no choice: an existing file is then probed for its encoding,
  // and a new one becomes UTF-8.
  const target = encoding ?? (existing ? await currentEncoding(files, clientPath) : 'utf-8')
  let bytes: Buffer
  try {
    bytes = encodeFile(text, target)
  } catch (error) {
    // Rethrown as a DeviceError so the client gets the plain message rather than an internal
    // error.
    if (error instanceof EncodingError) throw new DeviceError(error.message)
    throw error
  }
  await files.writeFile(file, bytes)
}

async function listScripts(files: FileRoot, folderChoice: string): Promise<string[]> {
  // An own-key check keeps inherited names such as "constructor" from passing as a folder.
  if (!Object.hasOwn(SCRIPT_FOLDERS, folderChoice)) throw new DeviceError('脚本目录只能是根目录、list 或 epg')
  const dir = await files.resolve(SCRIPT_FOLDERS[folderChoice])
  // A folder that can't be read gives an empty list, not an error.
  const entries = await fs.readdir(dir, { withFileTypes: true }).catch(() => [])
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => entry.name)
    .sort()
}

/** "name.js" is a script of the root ("js"); "list/name.js" and "epg/name.js" of those folders. */
async function resolveScript(files: FileRoot, script: string): Promise<string> {
  const parts = script.split('/')
  if (parts.length > 2) throw new DeviceError('脚本只能是“名称.js”或“目录/名称.js”')
  const [folderChoice, name] = parts.length === 2 ? parts : ['', parts[0]]
  // "/a.js" splits into "" and "a.js"; without this check the empty part would match the root key
  // and be taken as plain "a.js".
  if (folderChoice === '' && parts.length === 2) throw new DeviceError('脚本目录只能是根目录、list 或 epg')
  if (!Object.hasOwn(SCRIPT_FOLDERS, folderChoice)) throw new DeviceError('脚本目录只能是根目录、list 或 epg')
  FileRoot.checkName(name)
  if (!name.endsWith('.js')) throw new DeviceError('脚本文件必须以 .js 结尾')
  // A path that fails to resolve gets the same "does not exist" answer as a missing file.
  const file = await files.resolve(`${SCRIPT_FOLDERS[folderChoice]}/${name}`).catch(() => null)
  const stat = file ? await fs.stat(file).catch(() => null) : null
  if (!file || !stat?.isFile()) throw new DeviceError(`脚本不存在：${script}`)
  // Checked from the file's size, before the source is read into memory.
  if (stat.size > SCRIPT_LIMITS.sourceBytes) throw new DeviceError('脚本文件过大')
  return file
}

/** The starting item of the debugger: a channel as the player would hand it to its script. */
export const DEBUG_CONTEXT = {
  script: 'js/url-rewrite.js',
  name: 'CCTV-1 综合',
  url: 'http://192.0.2.30/tv/cctv1.m3u8',
  group: '央视频道',
}

async function runScriptCall(files: FileRoot, { mode, item, script }: CheckedBody<'runScript'>): Promise<Envelope> {
  const file = await resolveScript(files, script)
  let source: string
  try {
    source = utf8.decode(await fs.readFile(file))
  } catch {
    throw new DeviceError('脚本不是 UTF-8 文本')
  }
  const outcome = await runScriptSource(source, { mode, item })
  if (!outcome.ok) return fail(outcome.msg, { log: outcome.log })
  return ok('运行成功', { data: new JsonText(outcome.json), log: outcome.log })
}

const scripts: DeviceModule = {
  name: 'scripts',
  register(api, context: DeviceContext) {
    const { files } = context

    api.endpoint('getFile', async ({ body }) => {
      const { text, encoding } = await readTextFile(files, body.path)
      return ok('读取成功', { data: text, encoding })
    })

    api.endpoint('saveFile', async ({ body }) => {
      await saveTextFile(files, body.path, body.file, body.encoding)
      return ok('保存成功')
    })

    api.endpoint('getScriptList', async ({ body }) => ok('获取成功', { data: await listScripts(files, body.path) }))

    // Cloned so that nothing done to the reply can alter the shared constant.
    api.endpoint('getDebugInfo', () => ok('获取成功', { debug: structuredClone(DEBUG_CONTEXT) }))

    api.endpoint('runScript', ({ body }) => runScriptCall(files, body))
  },
}

export default scripts
