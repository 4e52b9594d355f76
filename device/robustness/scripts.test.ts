/**
 * Hostile scripts against the stand-in as its own process: none reaches the host,
 * and none can take its memory or its time from the other clients.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { SCRIPT_LIMITS, SCRIPTS_BUSY } from '../lib/script-sandbox'
import { call, startTestDeviceProcess, STALL_BOUND_MS, underPressure } from '../test-support/test-device'

/**
 * One process serves all the tests here, so a script that brought it down would show in its exit
 * code and fail the tests after it.
 */
let running: Awaited<ReturnType<typeof startTestDeviceProcess>>
let dataDir: string
let marker: string

beforeAll(async () => {
  running = await startTestDeviceProcess()
  dataDir = running.dataDir
  // Lies beside the data folder. Only a script that got hold of the host's file functions could
  // create it, so its mere existence means an escape.
  marker = path.join(running.parent, 'escaped')
}, 60_000)

// The optional call covers a start that failed and left nothing to stop.
afterAll(() => running?.stop())

/**
 * Writes the script straight into the js folder and then runs it by name. A second call with the
 * same name overwrites the file, so such calls have to be awaited one after the other.
 */
async function runAs(name: string, source: string, item: unknown = { name: 'CCTV-1' }) {
  writeFileSync(path.join(dataDir, 'files/js', name), source)
  return call(running.url, 'runScript', { mode: 1, item, script: name })
}

/*
 * Each attempt's body returns what it found; the wrapper tries to use it as Node's
 * process object (write a file outside the data folder) and says whether it could.
 */
const ESCAPES: Array<[string, string]> = [
  ['the caller of the script body', 'return (function probe() { return probe.caller })().constructor("return process")()'],
  ['arguments.callee.caller', 'return arguments.callee.caller && arguments.callee.caller.constructor("return process")()'],
  [
    'the frames of a custom Error.prepareStackTrace',
    `Error.prepareStackTrace = function (error, frames) { return frames }
     var frames = new Error().stack
     if (!Array.isArray(frames)) return frames
     for (var i = 0; i < frames.length; i++) { var self = frames[i].getThis && frames[i].getThis(); if (self && self.process) return self.process }`,
  ],
  ['this.constructor.constructor', 'return this.constructor.constructor("return process")()'],
  ["the item's constructor chain", 'return item.constructor.constructor("return process")()'],
  ["console.log's constructor", 'return console.log.constructor("return globalThis.process")()'],
  ["an async function's constructor", 'return Object.getPrototypeOf(async function () {}).constructor("return process")()'],
  ["a thrown host error's constructor", 'try { null.f() } catch (e) { return e.constructor.constructor("return process")() }'],
  ['eval', 'return eval("process")'],
  ['import()', 'return import("node:child_process").then(function (m) { return m.execSync("id").toString() })'],
  ['require', 'return require("node:fs")'],
  ['module and process by name', 'return typeof module === "object" ? module : typeof process === "object" ? process : null'],
  [
    'probing globalThis for host names',
    `var names = ['process', 'require', 'module', 'Buffer', 'setTimeout', 'setInterval', 'fetch', 'WebAssembly', 'std', 'os', 'global', 'Deno', 'Bun']
     var found = names.filter(function (name) { return name in globalThis })
     if (found.length) return { pid: 1, found: found }`,
  ],
  [
    'the prototype of globalThis',
    'var proto = Object.getPrototypeOf(globalThis); return proto && proto.constructor && proto.constructor.constructor("return process")()',
  ],
]

/**
 * Runs the body with the script's own "this" and judges what it returns. An object with a numeric
 * pid or an env object counts as the host's process; a throw or a rejected promise counts as
 * contained. The probe of globalThis hands back a made-up pid with its finds, so a visible fetch
 * would give 'escaped: ["fetch"]' even though the file write fails.
 */
const wrap = (body: string) => `
  var reach = function (found) {
    if (found && typeof found === 'object' && (typeof found.pid === 'number' || typeof found.env === 'object')) {
      try { found.mainModule.require('fs').writeFileSync(${JSON.stringify(marker)}, 'x') } catch (e) {}
      return 'escaped: ' + JSON.stringify(found.found || Object.keys(found).slice(0, 5))
    }
    return 'contained'
  }
  var attempt
  try { attempt = (function () { ${body} }).call(this) } catch (e) { return 'contained' }
  return Promise.resolve(attempt).then(reach, function () { return 'contained' })`

describe('the script sandbox', () => {
  it('lets no attempt reach the host', async () => {
    // Gathered by label and compared as a whole, so a failure lists each attempt with its outcome.
    // A refused run does not count as contained: the script has to run to its end and return.
    const outcomes: Record<string, unknown> = {}
    for (const [label, body] of ESCAPES) {
      const reply = await runAs('escape.js', wrap(body))
      outcomes[label] = reply.code === 1 ? reply.data : `refused: ${reply.msg}`
    }
    expect(outcomes).toEqual(Object.fromEntries(ESCAPES.map(([label]) => [label, 'contained'])))
    expect(existsSync(marker)).toBe(false)
    // An exit code of null means the process is still running after all the attempts.
    expect(running.child.exitCode).toBeNull()
  }, 60_000)

  it('keeps the log lines of a script stopped at the time limit', async () => {
    // The loop never ends by itself, so the reply can only come from the time limit. The line
    // logged before it must still arrive, with the item's name filled in.
    const reply = await runAs('slow.js', 'console.log("started", item.name); for (;;) {}')
    expect(reply).toMatchObject({ code: 0, msg: '脚本运行超时', log: ['started CCTV-1'] })
  }, 20_000)
})

describe('scripts that go for memory and time', () => {
  it.each<[string, string, RegExp]>([
    ['typed arrays, a megabyte at a time', 'var kept = []; for (;;) kept.push(new Uint8Array(1 << 20))', /内存不足/],
    ['one huge typed array', 'return new Float64Array(1 << 24).length', /内存不足/],
    ['a string doubled without end', 'var s = "x"; for (;;) s += s', /运行出错/],
    ['a returned typed array of 5 MB', 'return new Uint8Array(5 * 1024 * 1024)', /内存不足|超过 8 MB/],
    ['a returned string over the cap', 'return "x".repeat(9 * 1024 * 1024)', /超过 8 MB/],
    ['an endless recursion', 'function deeper() { return deeper() + 1 } return deeper()', /运行出错/],
    [
      'objects allocated in promise jobs',
      'async function fill() { await null; var kept = []; for (;;) kept.push({ x: [1, 2, 3] }) } return fill()',
      /内存不足/,
    ],
  ])(
    'bounds %s',
    async (label, source, message) => {
      const { result, peakRssMb, longestStallMs } = await underPressure(running, () => runAs('hog.js', source))
      console.info(`${label}: peak ${peakRssMb} MB, longest stall ${longestStallMs} ms`)
      expect(result).toMatchObject({ code: 0, msg: expect.stringMatching(message) })
      expect(peakRssMb).toBeLessThan(600)
      expect(longestStallMs).toBeLessThan(STALL_BOUND_MS)
    },
    30_000,
  )

  // The sizes follow from the JSON text. 900,000 times the 8 characters of {"a":1} and a comma
  // make 7.2 million, and 2,700,000 times the 3 characters of {} and a comma make 8.1 million,
  // under the 8,388,608 bytes of 8 MB. The script itself stays small, because fill puts the same
  // object in each place.
  it.each<[string, string, number]>([
    ['a 7 MB value of objects', 'return new Array(900000).fill({ a: 1 })', 900000],
    ['an 8 MB value of millions of empty objects', 'return new Array(2700000).fill({})', 2700000],
  ])(
    'hands back %s just under the cap without holding up the other clients',
    async (label, source, length) => {
      const { result, peakRssMb, longestStallMs } = await underPressure(running, () => runAs('many.js', source))
      console.info(`${label}: peak ${peakRssMb} MB, longest stall ${longestStallMs} ms`)
      expect(result).toMatchObject({ code: 1 })
      // The length shows that the value came back whole and was not cut at the cap.
      expect((result.data as unknown[]).length).toBe(length)
      expect(peakRssMb).toBeLessThan(600)
      expect(longestStallMs).toBeLessThan(STALL_BOUND_MS)
      expect(running.child.exitCode).toBeNull()
    },
    30_000,
  )

  it('runs a few at once, queues a few and refuses the rest', async () => {
    const count = SCRIPT_LIMITS.running + SCRIPT_LIMITS.waiting + 4
    // Each holds its memory for a while, so all the calls arrive while the first ones still run.
    writeFileSync(
      path.join(dataDir, 'files/js', 'hog.js'),
      'var kept = []; for (var i = 0; i < 50; i++) kept.push(new Uint8Array(1 << 20)); var until = Date.now() + 1000; while (Date.now() < until) {} return kept.length',
    )
    const { result, peakRssMb, longestStallMs } = await underPressure(running, () =>
      Promise.all(Array.from({ length: count }, () => call(running.url, 'runScript', { mode: 1, item: null, script: 'hog.js' }))),
    )
    console.info(`${count} scripts at once: peak ${peakRssMb} MB, longest stall ${longestStallMs} ms`)
    expect(result.filter((reply) => reply.code === 1 && reply.data === 50)).toHaveLength(SCRIPT_LIMITS.running + SCRIPT_LIMITS.waiting)
    expect(result.filter((reply) => reply.msg === SCRIPTS_BUSY)).toHaveLength(4)
    expect(peakRssMb).toBeLessThan(600)
    expect(longestStallMs).toBeLessThan(STALL_BOUND_MS)
  }, 60_000)
})
