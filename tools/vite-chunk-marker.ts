import { readFileSync } from 'node:fs'
import path from 'node:path'

// `// @chunk NAME` in code, `/* @chunk NAME */` in a stylesheet, `<!-- @chunk NAME -->` in a component.
const MARKER = /^\s*(?:\/\/|\/\*|<!--)\s*@chunk\s+([\w-]+)/

/**
 * The chunk group a source file asks for on its first line, for `codeSplitting.groups[].name`.
 * The mark travels with the file, so a rename or a move keeps the bundle split as it was;
 * a name outside `groups` fails the build rather than quietly opening a chunk of its own.
 */
export function chunkMarkedIn(sourceRoots: string | readonly string[], groups: readonly string[]): (moduleId: string) => string | null {
  const roots = typeof sourceRoots === 'string' ? [sourceRoots] : sourceRoots
  return (moduleId) => {
    // An SFC's style and script blocks are modules of their own: `Name.vue?vue&type=style…`.
    const file = moduleId.split('?')[0]
    const within = (root: string) => {
      const inside = path.relative(root, file)
      return !inside.startsWith('..') && !path.isAbsolute(inside)
    }
    if (moduleId.startsWith('\0') || !roots.some(within)) return null
    const group = MARKER.exec(readFileSync(file, 'utf8').split('\n', 1)[0])?.[1] ?? null
    if (group !== null && !groups.includes(group)) {
      throw new Error(`${path.relative(process.cwd(), file)} asks for chunk "${group}"; the groups are ${groups.join(', ')}`)
    }
    return group
  }
}
