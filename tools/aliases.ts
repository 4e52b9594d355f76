import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The import aliases, as Vite's `resolve.alias` takes them, read from `paths` in tsconfig.json
 * (`"@/*": ["./src/*"]` becomes `'@'` → the src folder), so the type-check, the build, the
 * playground and the tests resolve an import alike.
 */
export function pathAliases(): Record<string, string> {
  const tsconfig = JSON.parse(readFileSync(path.join(root, 'tsconfig.json'), 'utf8')) as {
    compilerOptions: { paths: Record<string, string[]> }
  }
  const wildcard = /\/\*$/
  const entries = Object.entries(tsconfig.compilerOptions.paths)
  // An alias is a prefix to Vite: where a name has both forms ("@contract" and "@contract/*"), the folder serves
  // both, the bare name resolving to the folder's index file.
  const bareShadowed = (name: string) => !wildcard.test(name) && Object.hasOwn(tsconfig.compilerOptions.paths, `${name}/*`)
  return Object.fromEntries(
    entries
      .filter(([name]) => !bareShadowed(name))
      .map(([name, [target]]) => [name.replace(wildcard, ''), path.resolve(root, target.replace(wildcard, ''))]),
  )
}
