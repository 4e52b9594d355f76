import { promises as fs } from 'node:fs'
import { DeviceError } from './errors'
import type { FileRoot } from './file-root'
import { decodeFile, type FileEncoding } from './lib/text-encoding'

/** The largest file the editor is given; bigger ones are no longer edited by hand. */
export const MAX_EDIT_BYTES = 16 * 1024 * 1024

export interface TextFile {
  text: string
  /** The encoding the file is in; saving with it gives back the same bytes. */
  encoding: FileEncoding
}

/** The file a client path names, when it is one the editor may open: its place on disk and its size. */
export async function editableFile(files: FileRoot, clientPath: string): Promise<{ file: string; size: number }> {
  const file = await files.resolve(clientPath, { mustExist: true })
  const stat = await fs.stat(file)
  if (!stat.isFile()) throw new DeviceError('不是文件，无法打开')
  if (stat.size > MAX_EDIT_BYTES) throw new DeviceError(`文件超过 ${MAX_EDIT_BYTES / 1024 / 1024} MB，无法编辑`)
  return { file, size: stat.size }
}

export async function readEditableBytes(files: FileRoot, clientPath: string): Promise<Buffer> {
  return fs.readFile((await editableFile(files, clientPath)).file)
}

/** The text of a file's bytes in whichever known encoding they are, or why it is not text. */
export function decodeText(content: Buffer): TextFile {
  const decoded = decodeFile(content)
  if (decoded) return decoded
  // UTF-16 holds NUL bytes, so only a file of no known encoding is told binary by them.
  if (content.includes(0)) throw new DeviceError('不是文本文件，无法编辑')
  throw new DeviceError('无法识别文件的编码（不是 UTF-8、UTF-16 或 GB18030 文本），无法编辑')
}

export async function readTextFile(files: FileRoot, clientPath: string): Promise<TextFile> {
  return decodeText(await readEditableBytes(files, clientPath))
}
