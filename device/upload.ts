import type { IncomingMessage } from 'node:http'
import busboy from 'busboy'
import { DeviceError } from './errors'

/** The client's own limit, enforced again here. */
export const MAX_UPLOAD_FILE_BYTES = 10485760
const MAX_UPLOAD_FILES = 999

export interface UploadedFile {
  field: string
  name: string
  mimeType: string
  content: Buffer
}

export interface UploadForm {
  path: string | undefined
  files: UploadedFile[]
}

/** Reads a multipart `upload` body into memory; any file over the limit refuses the whole upload. */
export function readUploadForm(req: IncomingMessage): Promise<UploadForm> {
  return new Promise((resolve, reject) => {
    let parser: busboy.Busboy
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        // busboy reports its limit once a file reaches it; a file of exactly the limit is allowed.
        limits: { fileSize: MAX_UPLOAD_FILE_BYTES + 1, files: MAX_UPLOAD_FILES, fields: 10, fieldSize: 4096 },
      })
    } catch {
      reject(new DeviceError('上传必须是 multipart 表单'))
      return
    }
    const form: UploadForm = { path: undefined, files: [] }
    let failure: DeviceError | null = null
    parser.on('field', (name, value) => {
      if (name === 'path') form.path = value
    })
    parser.on('file', (field, stream, info) => {
      const chunks: Buffer[] = []
      stream.on('data', (chunk: Buffer) => chunks.push(chunk))
      stream.on('limit', () => {
        failure ??= new DeviceError(`文件 ${info.filename} 超过 10 MB 的限制`)
      })
      // A form that ends inside a file fails the file's stream too; unheard, that error would end the process.
      stream.on('error', (error: Error) => {
        failure ??= new DeviceError(`上传解析失败：${error.message}`)
      })
      stream.on('close', () => {
        if (!failure) form.files.push({ field, name: info.filename ?? '', mimeType: info.mimeType, content: Buffer.concat(chunks) })
      })
    })
    parser.on('filesLimit', () => {
      failure ??= new DeviceError('一次上传的文件过多')
    })
    parser.on('error', (error) => reject(new DeviceError(`上传解析失败：${(error as Error).message}`)))
    parser.on('close', () => {
      if (failure) reject(failure)
      else {
        form.files.sort((a, b) => fileIndex(a.field) - fileIndex(b.field))
        resolve(form)
      }
    })
    req.pipe(parser)
  })
}

function fileIndex(field: string): number {
  const match = /^file-(\d+)$/.exec(field)
  return match ? Number(match[1]) : Number.MAX_SAFE_INTEGER
}
