import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import type { DeviceModule } from './api'

const modulesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'modules')

/** Every endpoint group is a module of its own in device/modules, picked up by name order. */
export async function loadModules(): Promise<DeviceModule[]> {
  if (!existsSync(modulesDir)) return []
  const files = readdirSync(modulesDir)
    .filter((file) => /\.ts$/.test(file) && !file.endsWith('.test.ts') && !file.endsWith('.d.ts'))
    .sort()
  const modules: DeviceModule[] = []
  for (const file of files) {
    const loaded = (await import(pathToFileURL(path.join(modulesDir, file)).href)) as { default?: DeviceModule }
    if (loaded.default?.register) modules.push(loaded.default)
  }
  return modules
}
