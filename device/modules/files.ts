import { promises as fs, statSync, type Stats } from 'node:fs'
import path from 'node:path'
import type { DeviceContext, DeviceModule } from '../api'
import { DeviceError, ok } from '../errors'
import { FileRoot } from '../file-root'
import { createLimiter } from '../lib/limiter'
import { refusalText } from '../reply'
import { decodeText, editableFile } from '../text-file'
import { FILE_FOLDERS, GET_FILES_LIMITS, type FileEntry, type FileRead } from '../../contract'

/** How long a listing holds the event loop at a time. */
const STAT_SLICE_MS = 4

/**
 * The dot must come after the first character, so ".profile" has no suffix. "a.tar.gz" gives "gz",
 * and a name that ends in a dot gives an empty text.
 */
function suffixOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1) : ''
}

/**
 * Compares by UTF-16 code units and not by locale, so the order is the same on any machine: "Z"
 * sorts before "a", and "CCTV13" before "CCTV2".
 */
function byName(a: FileEntry, b: FileEntry): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0
}

/**
 * Follows links, so the answer describes the target. Any failure becomes null, not only a missing
 * file, so a caller can't tell "absent" from "not readable".
 */
async function statOrNull(file: string): Promise<Stats | null> {
  return fs.stat(file).catch(() => null)
}

/**
 * Looks at the entry itself without following it. A link whose target is gone still counts as
 * present here, where `statOrNull` would give null.
 */
async function lstatOrNull(file: string): Promise<Stats | null> {
  return fs.lstat(file).catch(() => null)
}

/** An entry that cannot be stat'ed (gone meanwhile, unreadable, a loop of links) is left out of a listing. */
function statOrSkip(file: string): Stats | undefined {
  try {
    return statSync(file, { throwIfNoEntry: false })
  } catch {
    return undefined
  }
}

/**
 * `task` for every item, in slices of a few milliseconds with the event loop free between
 * them. A listing stats every entry; through the thread pool each stat costs a round trip
 * that dwarfs the stat itself (100,000 entries took seconds), here a third of one.
 */
async function inSlices<T>(items: readonly T[], task: (item: T) => void): Promise<void> {
  let sliceStart = performance.now()
  for (const item of items) {
    task(item)
    if (performance.now() - sliceStart > STAT_SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve))
      sliceStart = performance.now()
    }
  }
}

/**
 * Each path as `getFile` answers it, one after another so that a reply holds at most its bound of
 * text and one file besides. The first path whose text would pass the bound ends the reply: it and
 * the ones after it are left out, for the client to ask for again.
 */
async function readFiles(files: FileRoot, paths: readonly string[]): Promise<FileRead[]> {
  const reads: FileRead[] = []
  let room = GET_FILES_LIMITS.bytes
  for (const clientPath of paths) {
    try {
      const { file, size } = await editableFile(files, clientPath)
      // No encoding the device reads takes more than two bytes on disk for one of UTF-8.
      if (size > 2 * room) break
      const { text, encoding } = decodeText(await fs.readFile(file))
      const bytes = Buffer.byteLength(text)
      if (bytes > room) break
      room -= bytes
      reads.push({ path: clientPath, file: text, encoding })
    } catch (error) {
      reads.push({ path: clientPath, msg: refusalText(error) })
    }
  }
  return reads
}

const SAMPLE_M3U = `#EXTM3U x-tvg-url="http://192.0.2.10/epg/e.xml.gz"
#EXTINF:-1 tvg-id="CCTV1" tvg-name="CCTV-1" tvg-logo="http://192.0.2.10/logo/CCTV1.png" group-title="央视频道",CCTV-1 综合
http://192.0.2.10:8080/live/cctv1/index.m3u8
#EXTINF:-1 tvg-id="CCTV2" tvg-name="CCTV-2" tvg-logo="http://192.0.2.10/logo/CCTV2.png" group-title="央视频道",CCTV-2 财经
http://192.0.2.10:8080/live/cctv2/index.m3u8
#EXTINF:-1 tvg-id="CCTV13" tvg-name="CCTV-13" tvg-logo="http://192.0.2.10/logo/CCTV13.png" group-title="央视频道",CCTV-13 新闻
http://192.0.2.10:8080/live/cctv13/index.m3u8
#EXTINF:-1 tvg-id="HunanTV" tvg-name="湖南卫视" tvg-logo="http://192.0.2.10/logo/HunanTV.png" group-title="卫视频道",湖南卫视
http://192.0.2.10:8080/live/hunan/index.m3u8
#EXTINF:-1 tvg-id="ZhejiangTV" tvg-name="浙江卫视" tvg-logo="http://192.0.2.10/logo/ZhejiangTV.png" group-title="卫视频道",浙江卫视
http://192.0.2.10:8080/live/zhejiang/index.m3u8
`

const SAMPLE_M3U8 = `#EXTM3U
#EXTINF:-1 tvg-id="CCTV5" tvg-name="CCTV-5" group-title="体育",CCTV-5 体育
#EXTVLCOPT:http-user-agent=KestrioPlayer
http://192.0.2.20/hls/cctv5/playlist.m3u8
#EXTINF:-1 tvg-id="CCTV5+" tvg-name="CCTV-5+" group-title="体育",CCTV-5+ 体育赛事
http://192.0.2.20/hls/cctv5plus/playlist.m3u8
#EXTINF:-1 tvg-id="GDSports" tvg-name="广东体育" group-title="体育",广东体育
http://192.0.2.20/hls/gdty/playlist.m3u8
`

/**
 * A line ending in ",#genre#" opens a group for the channels below it. The CCTV-6 line shows one
 * channel with two addresses, joined by "#".
 */
const SAMPLE_TXT = `央视频道,#genre#
CCTV-1 综合,http://192.0.2.30/tv/cctv1.m3u8
CCTV-4 中文国际,http://192.0.2.30/tv/cctv4.m3u8
CCTV-6 电影,http://192.0.2.30/tv/cctv6.m3u8#http://192.0.2.31/tv/cctv6.m3u8
卫视频道,#genre#
北京卫视,http://192.0.2.30/tv/btv.m3u8
东方卫视,http://192.0.2.30/tv/dragon.m3u8
江苏卫视,http://192.0.2.30/tv/jstv.m3u8
`

/** What a new data folder starts with, by client path. */
export const SAMPLE_FILES: Record<string, string> = {
  'source/示例频道.m3u': SAMPLE_M3U,
  'source/体育.m3u8': SAMPLE_M3U8,
  'source/示例频道.txt': SAMPLE_TXT,
  'js/hello.js': `// Sample script: greets the item it is given and echoes the run mode.
// A script receives \`mode\` (1-6) and \`item\` (any JSON value) and returns its result.
return { message: 'hello from js/hello.js', mode: mode, item: item }
`,
  'js/url-rewrite.js': `// Sample playback script (mode 1): rewrites the item's address to use https.
// Receives \`mode\` and \`item\` ({ url }); returns the item with the changed address.
var url = item && typeof item.url === 'string' ? item.url : ''
return { url: url.replace(/^http:/, 'https:') }
`,
  'list/demo.js': `// Sample list script (mode 3): returns a small playlist in TXT form.
// Receives \`mode\` and \`item\`; returns the playlist text.
return '示例频道,#genre#\\nCCTV-1 综合,http://192.0.2.30/tv/cctv1.m3u8\\nCCTV-2 财经,http://192.0.2.30/tv/cctv2.m3u8\\n'
`,
  'list/filter.js': `// Sample list script: keeps the channels of the item whose name contains "CCTV".
// Receives \`mode\` and \`item\` ({ channels: [{ name, url }] }); returns the kept channels.
var channels = item && Array.isArray(item.channels) ? item.channels : []
return channels.filter(function (channel) { return String(channel.name).indexOf('CCTV') !== -1 })
`,
  'epg/demo.js': `// Sample EPG script (mode 4): returns a one-programme guide for the item's channel.
// Receives \`mode\` and \`item\` ({ name }); returns a list of programmes.
var name = item && item.name ? String(item.name) : 'CCTV-1'
return [{ channel: name, title: '新闻联播', start: '19:00', end: '19:30' }]
`,
  'config/示例订阅.json':
    JSON.stringify(
      { protocols: { '0': [{ name: '示例订阅', url: 'http://192.0.2.10:8080/playlist/demo.m3u' }], '1': [], '2': [], '3': [] } },
      null,
      2,
    ) + '\n',
  'config/示例配置.json':
    JSON.stringify(
      {
        alias: [{ name: 'CCTV-1', alias: ['CCTV1', 'CCTV-1 综合', '中央一台'] }],
        dns: [{ name: '公共 DNS', url: 'https://223.5.5.5/dns-query', hosts: ['223.5.5.5', '223.6.6.6'] }],
      },
      null,
      2,
    ) + '\n',
}

class FileStore {
  constructor(private readonly files: FileRoot) {}

  /** The root and its fixed folders hold everything else; they are never removed or renamed, under any spelling. */
  async isProtected(absolute: string): Promise<boolean> {
    const relative = await this.files.realRelative(absolute)
    return relative === '' || (FILE_FOLDERS as readonly string[]).includes(relative)
  }

  async folder(clientPath: string): Promise<string> {
    const folder = await this.files.resolve(clientPath, { mustExist: true })
    if (!(await statOrNull(folder))?.isDirectory()) throw new DeviceError('不是文件夹')
    return folder
  }

  /** Folders first, then files, each by name; below the root a ".." entry leads back up. */
  async list(clientPath: string): Promise<FileEntry[]> {
    const folder = await this.folder(clientPath)
    const relative = this.files.relative(folder)
    const prefix = relative === '' ? '' : `${relative}/`
    const dirents = await fs.readdir(folder, { withFileTypes: true })
    // A link is listed only when it leads somewhere inside the store.
    const links = dirents.filter((dirent) => dirent.isSymbolicLink()).map((dirent) => dirent.name)
    const outside = new Set<string>()
    for (const name of links) if (!(await this.files.resolve(prefix + name, { mustExist: true }).catch(() => null))) outside.add(name)
    const folders: FileEntry[] = []
    const files: FileEntry[] = []
    await inSlices(dirents, ({ name }) => {
      if (outside.has(name)) return
      const stat = statOrSkip(path.join(folder, name))
      if (!stat || !(stat.isFile() || stat.isDirectory())) return
      const isFile = stat.isFile()
      ;(isFile ? files : folders).push({
        name,
        path: prefix + name,
        isFile,
        suffix: isFile ? suffixOf(name) : '',
        // 0 means "no menu, no time" to the client, so a real entry never carries it.
        modified: Math.max(1, Math.floor(stat.mtimeMs)),
        size: isFile ? stat.size : 0,
      })
    })
    const entries = [...folders.sort(byName), ...files.sort(byName)]
    if (relative === '') return entries
    const parent = path.posix.dirname(relative)
    const up: FileEntry = { name: '..', path: parent === '.' ? '' : parent, isFile: false, suffix: '', modified: 0, size: 0 }
    return [up, ...entries]
  }

  async create(type: number, clientPath: string, name: string): Promise<void> {
    const checked = FileRoot.checkName(name)
    const folder = await this.folder(clientPath)
    const target = await this.files.resolve(this.files.relative(path.join(folder, checked)))
    await this.files.changeIn(folder, async () => {
      if (await lstatOrNull(target)) throw new DeviceError(`“${checked}”已存在`)
      try {
        if (type === 1) await fs.mkdir(target)
        else await fs.writeFile(target, '', { flag: 'wx' })
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new DeviceError(`“${checked}”已存在`)
        throw error
      }
    })
  }

  async rename(clientPath: string, rename: string): Promise<void> {
    const source = await this.files.resolve(clientPath, { mustExist: true })
    if (await this.isProtected(source)) throw new DeviceError('根目录和固定文件夹不能重命名')
    const checked = FileRoot.checkName(rename)
    if (checked === path.basename(source)) throw new DeviceError('新名称与原名称相同')
    const target = await this.files.resolve(this.files.relative(path.join(path.dirname(source), checked)))
    // fs.rename replaces what it finds: the check and the move must see the same folder.
    await this.files.changeIn(path.dirname(source), async () => {
      if (!(await lstatOrNull(source))) throw new DeviceError('文件不存在')
      if (await lstatOrNull(target)) throw new DeviceError('目标已存在')
      await fs.rename(source, target)
    })
  }

  /** A folder goes with everything in it; links inside are removed, never followed. */
  async delete(clientPath: string): Promise<void> {
    const target = await this.files.resolve(clientPath, { mustExist: true })
    if (await this.isProtected(target)) throw new DeviceError('根目录和固定文件夹不能删除')
    await this.files.changeIn(path.dirname(target), async () => {
      // Renamed away (or deleted) by a change just before: that entry is not this one's to report gone.
      if (!(await lstatOrNull(target))) throw new DeviceError('文件不存在')
      await fs.rm(target, { recursive: true, force: true })
    })
  }

  async seed(): Promise<void> {
    for (const [clientPath, content] of Object.entries(SAMPLE_FILES)) {
      const file = await this.files.resolve(clientPath)
      if (!(await lstatOrNull(file))) await this.files.writeFile(file, content)
    }
  }
}

const files: DeviceModule = {
  name: 'files',
  register(api, context: DeviceContext) {
    const store = new FileStore(context.files)

    // A listing is work for the processor alone: more at once only hold more folders in memory together.
    const listings = createLimiter(2)
    api.endpoint('getLocalList', async ({ body }) => ok('获取成功', { data: await listings(() => store.list(body.path)) }))

    api.endpoint('getFiles', async ({ body }) => ok('读取成功', { data: await readFiles(context.files, body.paths) }))

    api.endpoint('newFile', async ({ body }) => {
      await store.create(body.type, body.path, body.name)
      return ok(body.type === 1 ? '文件夹创建成功' : '文件创建成功')
    })

    api.endpoint('renameFile', async ({ body }) => {
      await store.rename(body.path, body.rename)
      return ok('重命名成功')
    })

    api.endpoint('deleteFile', async ({ body }) => {
      await store.delete(body.path)
      return ok('删除成功')
    })

    api.seed(() => store.seed())
  },
}

export default files
