import { promises as fs } from 'node:fs'
import path from 'node:path'
import { DeviceError } from './errors'
import { KeyedQueue, writeFileAtomic } from './store'

/**
 * The device's file store: every path a client sends is resolved inside this
 * root. "..", absolute paths, NUL, and links that lead outside are refused.
 */
export class FileRoot {
  readonly dir: string
  private readonly folders = new KeyedQueue()

  /** `scratch` holds the temporary files of writes, outside the root. */
  constructor(
    dir: string,
    private readonly scratch: string,
  ) {
    this.dir = path.resolve(dir)
  }

  /**
   * Writes a file of the store atomically (see writeFileAtomic), in its folder's turn: a
   * rename's check that its new name is free then still holds when it moves the entry.
   * `file` is a location `resolve` gave.
   */
  writeFile(file: string, content: string | Uint8Array): Promise<void> {
    return this.changeIn(path.dirname(file), () => writeFileAtomic(file, content, this.scratch))
  }

  /** The absolute location of a client path such as "source/list.m3u" ("" is the root itself). */
  async resolve(clientPath: unknown, { mustExist = false } = {}): Promise<string> {
    if (typeof clientPath !== 'string') throw new DeviceError('路径必须是文本')
    if (clientPath.includes('\0')) throw new DeviceError('路径不合法')
    if (clientPath.length > 1024) throw new DeviceError('路径过长')
    const parts = clientPath.split(/[\\/]+/).filter((part) => part !== '' && part !== '.')
    if (path.isAbsolute(clientPath) || /^[a-zA-Z]:/.test(clientPath)) throw new DeviceError('路径不能是绝对路径')
    if (parts.some((part) => part === '..')) throw new DeviceError('路径不能离开设备的文件目录')
    const target = path.join(this.dir, ...parts)
    await this.assertInside(target, mustExist)
    return target
  }

  /** The client path of an absolute location inside the root, with "/" separators. */
  relative(absolute: string): string {
    return path.relative(this.dir, absolute).split(path.sep).join('/')
  }

  /**
   * The client path of where an entry really is: its folder with every link resolved,
   * then its own name, so a link is judged as itself and never as what it leads to.
   * "source/up/list" through a link "source/up" -> ".." is "list".
   */
  async realRelative(absolute: string): Promise<string> {
    const rootReal = await fs.realpath(this.dir)
    const real = absolute === this.dir ? rootReal : path.join(await fs.realpath(path.dirname(absolute)), path.basename(absolute))
    return path.relative(rootReal, real).split(path.sep).join('/')
  }

  /**
   * Runs a change of the entries of `folder` after the changes before it there: a
   * check ("is the name free?", "is it still there?") and the change it guards then see
   * the same folder. Keyed by where the folder really is, so two spellings through a
   * link wait for each other.
   */
  async changeIn<T>(folder: string, task: () => Promise<T>): Promise<T> {
    const key = await fs.realpath(folder).catch(() => folder)
    return this.folders.run(key, task)
  }

  /** A file or folder name typed by the user: one segment, no separators. */
  static checkName(name: unknown): string {
    if (typeof name !== 'string' || name === '') throw new DeviceError('名称不能为空')
    if (/[\\/\0]/.test(name)) throw new DeviceError('名称不能包含路径分隔符')
    if (name === '.' || name === '..') throw new DeviceError('名称不合法')
    if (Buffer.byteLength(name) > 255) throw new DeviceError('名称过长')
    return name
  }

  /** Follows links: the nearest existing ancestor's real location must stay in the root. */
  private async assertInside(target: string, mustExist: boolean): Promise<void> {
    const rootReal = await fs.realpath(this.dir)
    let probe = target
    for (;;) {
      try {
        const real = await fs.realpath(probe)
        if (real !== rootReal && !real.startsWith(rootReal + path.sep)) throw new DeviceError('路径不能离开设备的文件目录')
        if (probe !== target && mustExist) throw new DeviceError('文件不存在')
        return
      } catch (error) {
        if (error instanceof DeviceError) throw error
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
        if (mustExist && probe === target) throw new DeviceError('文件不存在')
        const parent = path.dirname(probe)
        if (parent === probe) return
        probe = parent
      }
    }
  }
}
