import path from 'node:path'
import type { ConfigSection, UploadHandler } from './api'
import { DeviceError, ok } from './errors'
import type { FileRoot } from './file-root'
import { MAX_JSON_DEPTH, nestedTooDeep } from './json-body'
import { checkUploadNames, readUploaded, storeUploaded, type UploadForm } from './upload'
import { DEVICE_BUSY, type BodyBudget } from './body-budget'

/**
 * The upload into "config": every file must be a configuration of sections the modules
 * registered, each valid, or nothing is imported and no file is stored.
 */
export function configUploadHandler(
  sections: ReadonlyMap<string, ConfigSection<unknown>>,
  files: FileRoot,
  bodies: BodyBudget,
): UploadHandler {
  return async (form, folder) => {
    if (form.files.length === 0) throw new DeviceError('没有选择文件')
    checkUploadNames(form)
    // The files are parsed whole, like a call's body, and take their turn as one.
    const release = await bodies.take(form.files.reduce((sum, file) => sum + file.size, 0))
    if (!release) throw new DeviceError(DEVICE_BUSY)
    try {
      return await importConfig(sections, files, form, folder)
    } finally {
      release()
    }
  }
}

async function importConfig(sections: ReadonlyMap<string, ConfigSection<unknown>>, files: FileRoot, form: UploadForm, folder: string) {
  const plans: Array<{ section: ConfigSection<unknown>; value: unknown }> = []
  for (const file of form.files) {
    const text = (await readUploaded(file)).toString('utf8')
    if (nestedTooDeep(text)) throw new DeviceError(`${file.name} 嵌套超过 ${MAX_JSON_DEPTH} 层，不是可识别的配置文件`)
    let json: unknown
    try {
      json = JSON.parse(text)
    } catch {
      throw new DeviceError(`${file.name} 不是有效的 JSON 配置文件`)
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new DeviceError(`${file.name} 不是可识别的配置文件`)
    const keys = Object.keys(json).filter((key) => sections.has(key))
    if (keys.length === 0) throw new DeviceError(`${file.name} 不是可识别的配置文件（需要 ${[...sections.keys()].join('、')} 之一）`)
    for (const key of keys) {
      const section = sections.get(key)!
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
  await files.changeIn(folder, async () => {
    for (const file of form.files) await storeUploaded(file, path.join(folder, file.name))
  })
  return ok(`上传成功，导入 ${imported} 条配置`)
}
