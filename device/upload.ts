import type { IncomingMessage } from 'node:http'
import { createWriteStream, promises as fs } from 'node:fs'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import busboy from 'busboy'
import { DeviceError } from './errors'
import { UPLOAD_FILE_PREFIX, UPLOAD_FOLDER_FIELD } from '../contract'
import { FileRoot } from './file-root'

/** The client's own limit, enforced again here. */
export const MAX_UPLOAD_FILE_BYTES = 10485760
/** All the files of one upload together. */
export const MAX_UPLOAD_TOTAL_BYTES = 64 * 1024 * 1024
const MAX_UPLOAD_FILES = 999
/** Enough of a file's start to tell its type by its signature. */
const HEAD_BYTES = 64

interface UploadedFile {
  field: string
  /** The name exactly as the form gave it, separators included, so they can be refused. */
  name: string
  mimeType: string
  size: number
  /** The first bytes of the content. */
  head: Buffer
  /** Where the content was streamed to, in the scratch folder; removed once the upload is answered. */
  temp: string
}

export interface UploadForm {
  path: string | undefined
  files: UploadedFile[]
}

/** The whole content of an uploaded file (a configuration to parse). */
export function readUploaded(file: UploadedFile): Promise<Buffer> {
  return fs.readFile(file.temp)
}

/** Moves an uploaded file to its place in one rename: a reader sees the old file or the whole new one. */
export async function storeUploaded(file: UploadedFile, target: string): Promise<void> {
  const handle = await fs.open(file.temp, 'r+')
  try {
    await handle.sync()
  } finally {
    await handle.close()
  }
  await fs.rename(file.temp, target)
}

/** Every file name is one segment, and no two are the same: the second would silently replace the first. */
export function checkUploadNames(form: UploadForm): void {
  const names = new Set<string>()
  for (const file of form.files) {
    FileRoot.checkName(file.name)
    if (names.has(file.name)) throw new DeviceError(`一次上传中有两个同名文件：${file.name}`)
    names.add(file.name)
  }
}

/** Removes what is left of an upload's files; run once it is answered, whatever the answer. */
export async function discardUpload(form: UploadForm): Promise<void> {
  await Promise.all(form.files.map((file) => fs.rm(file.temp, { force: true })))
}

/**
 * Streams a multipart `upload` body into files of the scratch folder; a file over its
 * limit, or all of them over the total, refuses the whole upload and leaves nothing.
 */
export function readUploadForm(req: IncomingMessage, scratch: string): Promise<UploadForm> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        preservePath: true,
        // busboy reports its limit once a file reaches it; a file of exactly the limit is allowed.
        limits: { fileSize: MAX_UPLOAD_FILE_BYTES + 1, files: MAX_UPLOAD_FILES, fields: 10, fieldSize: 4096 },
      })
    } catch {
      reject(new DeviceError('上传必须是 multipart 表单'))
      return
    }
    const form: UploadForm = { path: undefined, files: [] }
    const writes: Array<Promise<void>> = []
    const writers: Array<ReturnType<typeof createWriteStream>> = []
    let total = 0
    let failure: DeviceError | null = null
    const prefix = `upload-${randomBytes(6).toString('hex')}`
    parser.on('field', (name, value) => {
      if (name === UPLOAD_FOLDER_FIELD) form.path = value
    })
    parser.on('file', (field, stream, info) => {
      if (failure) return void stream.resume()
      const file: UploadedFile = {
        field,
        name: info.filename ?? '',
        mimeType: info.mimeType,
        size: 0,
        head: Buffer.alloc(0),
        temp: path.join(scratch, `${prefix}-${form.files.length}`),
      }
      form.files.push(file)
      const writer = createWriteStream(file.temp)
      writers.push(writer)
      writes.push(
        new Promise<void>((done) => {
          writer.once('close', done)
          writer.once('error', (error) => {
            failure ??= new DeviceError(`上传保存失败：${error.message}`)
            done()
          })
        }),
      )
      stream.on('data', (chunk: Buffer) => {
        if (file.head.length < HEAD_BYTES) file.head = Buffer.concat([file.head, chunk.subarray(0, HEAD_BYTES - file.head.length)])
        file.size += chunk.length
        total += chunk.length
        if (total > MAX_UPLOAD_TOTAL_BYTES && !failure)
          failure = new DeviceError(`上传的文件合计超过 ${MAX_UPLOAD_TOTAL_BYTES / 1024 / 1024} MB 的限制`)
        // Past a failure the rest of the body is only read, never kept.
        if (failure && !writer.destroyed) {
          stream.unpipe(writer)
          writer.destroy()
          stream.resume()
        }
      })
      stream.pipe(writer)
      stream.on('limit', () => {
        failure ??= new DeviceError(`文件 ${info.filename} 超过 10 MB 的限制`)
      })
      // A form that ends inside a file fails the file's stream too; unheard, that error would end the process.
      stream.on('error', (error: Error) => {
        failure ??= new DeviceError(`上传解析失败：${error.message}`)
        writer.destroy()
      })
    })
    parser.on('filesLimit', () => {
      failure ??= new DeviceError('一次上传的文件过多')
    })
    let finished = false
    const finish = async (error: DeviceError | null) => {
      if (finished) return
      finished = true
      await Promise.all(writes)
      error ??= failure
      if (!error) {
        form.files.sort((a, b) => fileIndex(a.field) - fileIndex(b.field))
        return resolve(form)
      }
      await discardUpload(form)
      reject(error)
    }
    parser.on('error', (error) => void finish(new DeviceError(`上传解析失败：${(error as Error).message}`)))
    parser.on('close', () => void finish(null))
    // A client that goes away half-way ends no form; its files are still removed.
    req.once('close', () => {
      if (!req.complete) {
        for (const writer of writers) writer.destroy()
        void finish(new DeviceError('上传被中断'))
      }
    })
    req.pipe(parser)
  })
}

function fileIndex(field: string): number {
  const index = field.startsWith(UPLOAD_FILE_PREFIX) ? field.slice(UPLOAD_FILE_PREFIX.length) : ''
  return /^\d+$/.test(index) ? Number(index) : Number.MAX_SAFE_INTEGER
}
