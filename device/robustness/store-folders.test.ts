/**
 * The store's own folders against what a user's files may hold: links back to the
 * store's root, and names that look like the stand-in's temporary files.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, promises as fs, readFileSync } from 'node:fs'
import path from 'node:path'
import { startDevice } from '../server'
import { clientFetch, call, digest, startTestDevice, type TestDevice } from '../test-support/test-device'

let standIn: TestDevice
/**
 * The root of the store; the links made below lie in its source folder.
 */
let files: string

beforeAll(async () => {
  standIn = await startTestDevice()
  files = path.join(standIn.dataDir, 'files')
})

afterAll(async () => {
  await standIn?.close()
})

async function upload(folder: string, name: string, content: string) {
  const form = new FormData()
  form.append('path', folder)
  form.append('file-0', new File([content], name))
  return (await (await clientFetch(`${standIn.url}/upload`, { method: 'POST', body: form })).json()) as { code: number; msg: string }
}

describe('a link inside the store to its own root', () => {
  beforeAll(async () => {
    // A relative target counts from the folder that holds the link. From source, ".." is the
    // store's root, so "source/rootlink/list" is the fixed folder "list" under a longer name.
    await fs.symlink('..', path.join(files, 'source/rootlink'))
    await fs.symlink('../list', path.join(files, 'source/listlink'))
  })

  it('never lets a call remove, rename or bypass one of the fixed folders', async () => {
    const before = await digest(standIn.dataDir)
    // Each path looks like an ordinary entry deep inside source but ends at a fixed folder. The
    // third goes through the link twice, and the last adds a "./", so comparing the written path
    // with the folder names would not notice them.
    const attempts: Array<[string, Record<string, unknown>]> = [
      ['deleteFile', { path: 'source/rootlink/list' }],
      ['deleteFile', { path: 'source/rootlink/source' }],
      ['deleteFile', { path: 'source/rootlink/source/rootlink/epg' }],
      ['renameFile', { path: 'source/rootlink/epg', rename: 'epg2' }],
      ['renameFile', { path: 'source/rootlink/./logo', rename: 'gone' }],
    ]
    // Endpoint and body are repeated on both sides so that a failure shows which attempt it was.
    for (const [endpoint, body] of attempts)
      expect([endpoint, body, await call(standIn.url, endpoint, body)]).toEqual([endpoint, body, expect.objectContaining({ code: 0 })])
    // An upload into "config" reached by another name is still a configuration upload.
    expect(await upload('source/rootlink/config', 'plain.json', 'not a configuration')).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/配置/),
    })
    // An error code alone would not do: a folder could be gone and the call still report a
    // failure.
    expect(await digest(standIn.dataDir)).toBe(before)
  })

  it('removes the link itself, not what it leads to', async () => {
    expect(await call(standIn.url, 'deleteFile', { path: 'source/listlink' })).toMatchObject({ code: 1 })
    // existsSync follows links, so it would also be false for a link whose target had vanished.
    // The next line settles it, as the list folder is still there and filled.
    expect(existsSync(path.join(files, 'source/listlink'))).toBe(false)
    expect((await fs.readdir(path.join(files, 'list'))).length).toBeGreaterThan(0)
  })
})

describe('a file named like a temporary file', () => {
  // Has the shape of a temporary file's name: a leading dot, twelve hexadecimal digits and ".tmp".
  // Here it belongs to the user, so the name alone must not get it deleted.
  const name = '.notes.0123456789ab.tmp'

  it("is the user's like any other: made, renamed, uploaded, listed, and kept over a restart", async () => {
    expect(await call(standIn.url, 'newFile', { type: 0, path: 'source', name })).toMatchObject({ code: 1 })
    expect(await call(standIn.url, 'saveFile', { path: `source/${name}`, file: 'mine' })).toMatchObject({ code: 1 })
    expect(await call(standIn.url, 'renameFile', { path: `source/${name}`, rename: '.moved.0123456789ab.tmp' })).toMatchObject({ code: 1 })
    expect(await upload('js', '.up.js.abcdef012345.tmp', 'return 1')).toMatchObject({ code: 1 })
    const listed = (await call(standIn.url, 'getLocalList', { path: 'source' })).data as Array<{ name: string }>
    expect(listed.map((entry) => entry.name)).toContain('.moved.0123456789ab.tmp')

    // Closed before a second device starts on the same folder. The shared device stays closed from
    // here on, so the next test talks only to the device it starts itself.
    await standIn.device.close()
    const again = await startDevice({ dataDir: standIn.dataDir, port: 0, webDir: path.join(standIn.parent, 'web') })
    try {
      // Read straight from disk after the restart, so a cleanup at start that went by names would
      // show up here.
      expect(readFileSync(path.join(files, 'source/.moved.0123456789ab.tmp'), 'utf8')).toBe('mine')
      expect(readFileSync(path.join(files, 'js/.up.js.abcdef012345.tmp'), 'utf8')).toBe('return 1')
    } finally {
      await again.close()
    }
  })

  it("leaves the stand-in's own leftovers outside the store, and a restart clears them", async () => {
    const scratch = path.join(standIn.dataDir, 'tmp')
    await fs.mkdir(scratch, { recursive: true })
    // Imitates a write that was cut short. It lies in "tmp" beside the store and not in it, which
    // is what tells it from a user's file of the same shape.
    await fs.writeFile(path.join(scratch, '.alias.json.0123456789ab.tmp'), 'cut short')
    const again = await startDevice({ dataDir: standIn.dataDir, port: 0, webDir: path.join(standIn.parent, 'web') })
    try {
      // The folder is already empty once startDevice has resolved, so the clearing is part of the
      // start and not left for later.
      expect(await fs.readdir(scratch)).toEqual([])
      // A normal save afterwards must work and leave no temporary file of its own next to the
      // saved one.
      expect(await call(again.url, 'saveFile', { path: 'source/after.m3u', file: '#EXTM3U\n' })).toMatchObject({ code: 1 })
      expect(
        (await fs.readdir(path.join(files, 'source'))).filter((entry) => entry.endsWith('.tmp') && entry.startsWith('.after')),
      ).toEqual([])
    } finally {
      await again.close()
    }
  })
})
