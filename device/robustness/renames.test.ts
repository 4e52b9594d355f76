/**
 * Changes of one folder racing each other on the stand-in as its own process: two
 * renames onto one free name, and a rename against a delete of the same file. Each
 * race has one winner, the loser is told so, and no file is lost.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { call, startTestDeviceProcess, underPressure } from '../test-support/test-device'

const PAIRS = 200
let running: Awaited<ReturnType<typeof startTestDeviceProcess>>
let folder: string

beforeAll(async () => {
  running = await startTestDeviceProcess()
  folder = path.join(running.dataDir, 'files/source/race')
}, 60_000)

afterAll(() => running?.stop())

const rename = (from: string, to: string) => call(running.url, 'renameFile', { path: `source/race/${from}`, rename: to })

describe('racing changes of one folder', () => {
  it(`give one of ${PAIRS} pairs of renames onto one name the name, and refuse the other`, async () => {
    mkdirSync(folder, { recursive: true })
    for (let pair = 0; pair < PAIRS; pair++) {
      writeFileSync(path.join(folder, `a${pair}.m3u`), `a${pair}`)
      writeFileSync(path.join(folder, `b${pair}.m3u`), `b${pair}`)
    }
    const { result, peakRssMb, longestStallMs } = await underPressure(running, () =>
      Promise.all(
        Array.from({ length: PAIRS }, (_, pair) =>
          Promise.all([rename(`a${pair}.m3u`, `t${pair}.m3u`), rename(`b${pair}.m3u`, `t${pair}.m3u`)]),
        ),
      ),
    )
    console.info(`${PAIRS} rename pairs: peak ${peakRssMb} MB, longest stall ${longestStallMs} ms`)
    const outcomes = result.map((pair) => pair.map((reply) => reply.msg).sort())
    expect(outcomes.filter((pair) => pair.join() !== ['目标已存在', '重命名成功'].sort().join())).toEqual([])
    expect(readdirSync(folder)).toHaveLength(2 * PAIRS)
    expect(peakRssMb).toBeLessThan(300)
    expect(longestStallMs).toBeLessThan(1000)
  }, 60_000)

  it('never report both a rename and a delete of one file as done', async () => {
    const rounds = 200
    for (let round = 0; round < rounds; round++) writeFileSync(path.join(folder, `x${round}.txt`), 'x')
    const { result, longestStallMs } = await underPressure(running, () =>
      Promise.all(
        Array.from({ length: rounds }, (_, round) =>
          Promise.all([rename(`x${round}.txt`, `y${round}.txt`), call(running.url, 'deleteFile', { path: `source/race/x${round}.txt` })]),
        ),
      ),
    )
    const problems: string[] = []
    result.forEach(([renamed, deleted], round) => {
      const there = existsSync(path.join(folder, `y${round}.txt`)) || existsSync(path.join(folder, `x${round}.txt`))
      if (renamed.code === deleted.code) problems.push(`${round}: ${renamed.msg} / ${deleted.msg}`)
      else if ((renamed.code === 1) !== there) problems.push(`${round}: ${renamed.msg} / ${deleted.msg}, a file ${there ? 'left' : 'gone'}`)
    })
    expect(problems).toEqual([])
    expect(longestStallMs).toBeLessThan(1000)
  }, 60_000)
})
