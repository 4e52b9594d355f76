import { promises as fs } from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

/**
 * The data folder's own working folder: the temporary files of writes and uploads. No
 * client path, listing or upload reaches it, so a user's own file can never be taken
 * for one, nor be removed as one.
 */
export const scratchFolder = (dataDir: string) => path.join(dataDir, 'tmp')

/**
 * Writes a file so that a crash or a kill never leaves it half-written: the content
 * goes to a temporary file in `scratch` (on the file's own file system), is flushed,
 * then renamed over it.
 */
export async function writeFileAtomic(file: string, content: string | Uint8Array | Iterable<Uint8Array>, scratch: string): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true })
  await fs.mkdir(scratch, { recursive: true })
  const temp = path.join(scratch, `.${path.basename(file)}.${randomBytes(6).toString('hex')}.tmp`)
  const handle = await fs.open(temp, 'w')
  try {
    if (typeof content === 'string' || content instanceof Uint8Array) await handle.writeFile(content)
    // Pieces are made as they are written, so a large document is never one string.
    else for (const piece of content) await handle.write(piece)
    await handle.sync()
  } finally {
    await handle.close()
  }
  try {
    await fs.rename(temp, file)
  } catch (error) {
    await fs.rm(temp, { force: true })
    throw error
  }
}

/** The temporary files of writeFileAtomic: a dot, the file's name, 12 hex digits. */
export const ATOMIC_TEMP = /^\..+\.[0-9a-f]{12}\.tmp$/

/**
 * Empties a scratch folder of what writes cut short by a crash or a kill left there;
 * run at start, before anything writes. Only the stand-in ever writes into it.
 */
export async function removeStaleTemps(scratch: string): Promise<number> {
  const entries = await fs.readdir(scratch).catch(() => [] as string[])
  for (const name of entries) await fs.rm(path.join(scratch, name), { recursive: true, force: true })
  return entries.length
}

/** Runs tasks of one key one after another, so read-modify-write cycles never interleave. */
export class KeyedQueue {
  private tails = new Map<string, Promise<unknown>>()

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve()
    const result = previous.then(task, task)
    const tail = result.catch(() => undefined)
    this.tails.set(key, tail)
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return result
  }
}
