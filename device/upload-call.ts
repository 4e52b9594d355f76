import type { IncomingMessage } from 'node:http'
import { promises as fs } from 'node:fs'
import path from 'node:path'
import type { DeviceContext } from './api'
import { DeviceError, ok, type Envelope } from './errors'
import type { Registry } from './registry'
import { UPLOAD_FORM } from '../contract/requests'
import { checked } from './request-check'
import { checkUploadNames, discardUpload, readUploadForm, storeUploaded, type UploadForm } from './upload'

/**
 * The `upload` call: the form is streamed to the scratch folder, then stored into the
 * folder it names, by that folder's own handler when a module registered one.
 */
export async function handleUpload(registry: Registry, context: DeviceContext, req: IncomingMessage): Promise<Envelope> {
  const form = await readUploadForm(req, context.scratch)
  try {
    return await storeUpload(registry, context, form)
  } finally {
    await discardUpload(form)
  }
}

async function storeUpload(registry: Registry, context: DeviceContext, form: UploadForm): Promise<Envelope> {
  const { path: folderPath } = checked(UPLOAD_FORM, { path: form.path })
  const folder = await context.files.resolve(folderPath)
  // Judged where the folder really is: "source/up/config" through a link to the root is still config.
  const folderName = await context.files.realRelative(folder)
  const special = registry.uploads.get(folderName)
  if (special) return special(form, folder)
  if (form.files.length === 0) throw new DeviceError('没有选择文件')
  const stat = await fs.stat(folder).catch(() => null)
  if (!stat?.isDirectory()) throw new DeviceError('上传目录不存在')
  checkUploadNames(form)
  return context.files.changeIn(folder, async () => {
    for (const file of form.files) {
      const existing = await fs.lstat(path.join(folder, file.name)).catch(() => null)
      if (existing && !existing.isFile()) throw new DeviceError(`${file.name} 与已有的文件夹同名`)
    }
    for (const file of form.files) await storeUploaded(file, path.join(folder, file.name))
    return ok(`上传成功，共 ${form.files.length} 个文件`)
  })
}
