import { promises as fs, type Stats } from 'node:fs'
import path from 'node:path'
import { deflateSync } from 'node:zlib'
import type { ServerResponse } from 'node:http'
import type { DeviceModule } from '../api'
import { DeviceError, ok } from '../errors'
import { FileRoot } from '../file-root'
import { FILE_FOLDER, LOGO_PICTURE_PREFIX, type LogoEntry } from '../../contract'
import { checkUploadNames, storeUploaded } from '../upload'

const LOGO_FOLDER = FILE_FOLDER.logo

export const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

export function isPng(content: Uint8Array): boolean {
  return content.length >= PNG_SIGNATURE.length && PNG_SIGNATURE.equals(content.subarray(0, PNG_SIGNATURE.length))
}

const hasPngName = (name: string) => name.toLowerCase().endsWith('.png')

// zlib's own crc32 arrived late in Node 20, after the version the stand-in still runs on.
const CRC_TABLE = Array.from({ length: 256 }, (_, byte) => {
  let crc = byte
  for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1
  return crc >>> 0
})

function crc32(data: Buffer): number {
  let crc = 0xffffffff
  for (const byte of data) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8)
  return (crc ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/** A square PNG of one colour, small enough to build at start-up. */
export function solidPng(size: number, [red, green, blue]: [number, number, number]): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(size, 0)
  header.writeUInt32BE(size, 4)
  header[8] = 8 // bits per sample
  header[9] = 2 // truecolour
  const row = Buffer.alloc(1 + size * 3)
  for (let x = 0; x < size; x++) row.set([red, green, blue], 1 + x * 3)
  const pixels = Buffer.concat(Array.from({ length: size }, () => row))
  return Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', header), pngChunk('IDAT', deflateSync(pixels)), pngChunk('IEND', Buffer.alloc(0))])
}

const SAMPLE_LOGOS: Array<[string, [number, number, number]]> = [
  ['CCTV1.png', [200, 30, 40]],
  ['CCTV2.png', [230, 150, 20]],
  ['CCTV13.png', [30, 90, 200]],
  ['HunanTV.png', [240, 200, 30]],
  ['ZhejiangTV.png', [30, 160, 90]],
]

function notFound(res: ServerResponse) {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' })
  res.end('Not Found')
}

const logo: DeviceModule = {
  name: 'logo',
  register(api, { files }) {
    const folder = () => files.resolve(LOGO_FOLDER)

    /** The logo's location inside the folder; a link that leads out of the file store is refused. */
    async function locate(name: string, options: { mustExist?: boolean } = {}): Promise<string> {
      return files.resolve(`${LOGO_FOLDER}/${name}`, options)
    }

    async function fileStat(file: string): Promise<Stats | null> {
      const stat = await fs.stat(file).catch(() => null)
      return stat?.isFile() ? stat : null
    }

    async function listLogos(): Promise<LogoEntry[]> {
      const dir = await folder()
      const names = (await fs.readdir(dir).catch(() => [] as string[])).sort()
      const entries: LogoEntry[] = []
      for (const name of names) {
        const stat = await fileStat(path.join(dir, name))
        if (stat) entries.push({ name, modified: Math.round(stat.mtimeMs), size: stat.size })
      }
      return entries
    }

    // Changes to the folder run one at a time, so a check that a name is free still holds when the file moves.
    let queue: Promise<unknown> = Promise.resolve()
    function serial<T>(task: () => Promise<T>): Promise<T> {
      const result = queue.then(task, task)
      queue = result.catch(() => undefined)
      return result
    }

    api.endpoint('getLogoList', async () => ok('获取成功', { data: await listLogos() }))

    api.endpoint('renameLogo', ({ body }) =>
      serial(async () => {
        const name = FileRoot.checkName(body.name)
        const rename = FileRoot.checkName(body.rename)
        if (!hasPngName(rename)) throw new DeviceError('新名称必须以 .png 结尾')
        const source = await locate(name)
        const sourceStat = await fileStat(source)
        if (!sourceStat) throw new DeviceError(`图标 ${name} 不存在`)
        const target = await locate(rename)
        const targetStat = await fs.lstat(target).catch(() => null)
        // A change of letter case alone finds the same file on a case-blind file system.
        const sameFile = targetStat !== null && targetStat.ino === sourceStat.ino && targetStat.dev === sourceStat.dev
        if (targetStat && !sameFile) throw new DeviceError(`已存在名为 ${rename} 的图标`)
        await fs.rename(source, target)
        return ok('重命名成功')
      }),
    )

    api.endpoint('deleteLogo', ({ body }) =>
      serial(async () => {
        const name = FileRoot.checkName(body.name)
        const file = await locate(name)
        if (!(await fileStat(file))) throw new DeviceError(`图标 ${name} 不存在`)
        await fs.rm(file)
        return ok('删除成功')
      }),
    )

    api.endpoint('deleteAllLogo', () =>
      serial(async () => {
        const dir = await folder()
        const entries = await listLogos()
        for (const entry of entries) await fs.rm(path.join(dir, entry.name), { force: true })
        return ok(`已删除全部图标，共 ${entries.length} 个`)
      }),
    )

    // Logos are checked by what they hold: a file merely named ".png" is no logo the player can show.
    api.uploadInto(LOGO_FOLDER, (form, dir) =>
      serial(async () => {
        if (form.files.length === 0) throw new DeviceError('没有选择文件')
        checkUploadNames(form)
        for (const file of form.files) {
          if (!hasPngName(file.name)) throw new DeviceError(`${file.name} 不是 .png 文件，未上传任何图标`)
          if (!isPng(file.head)) throw new DeviceError(`${file.name} 不是有效的 PNG 图片，未上传任何图标`)
        }
        for (const file of form.files) await storeUploaded(file, path.join(dir, file.name))
        return ok(`上传成功，共 ${form.files.length} 个图标`)
      }),
    )

    /** The PNG of a preview address, or null for anything that is not a logo in the folder. */
    async function previewContent(encodedName: string): Promise<Buffer | null> {
      let name: string
      try {
        name = FileRoot.checkName(decodeURIComponent(encodedName))
      } catch {
        return null
      }
      const file = await locate(name, { mustExist: true }).catch(() => null)
      if (!file || !(await fileStat(file))) return null
      // A link may point elsewhere in the file store; a preview shows what the folder itself holds.
      // The file may go while it is looked at (a delete in between): that is no preview, not a failure.
      const dir = await folder().catch(() => null)
      const [real, realFolder] = dir
        ? await Promise.all([fs.realpath(file).catch(() => null), fs.realpath(dir).catch(() => null)])
        : [null, null]
      if (!real || !realFolder || path.dirname(real) !== realFolder) return null
      const content = await fs.readFile(real).catch(() => null)
      return content && isPng(content) ? content : null
    }

    api.raw(async (req, res, url) => {
      if (!url.pathname.startsWith(LOGO_PICTURE_PREFIX)) return false
      req.resume()
      const content =
        req.method === 'GET' || req.method === 'HEAD' ? await previewContent(url.pathname.slice(LOGO_PICTURE_PREFIX.length)) : null
      if (!content) {
        notFound(res)
        return true
      }
      res.writeHead(200, {
        'Content-Type': 'image/png',
        'Content-Length': content.length,
        'Cache-Control': 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      })
      res.end(req.method === 'HEAD' ? undefined : content)
      return true
    })

    api.seed(async () => {
      const dir = await folder()
      for (const [name, colour] of SAMPLE_LOGOS) await files.writeFile(path.join(dir, name), solidPng(32, colour))
    })
  },
}

export default logo
