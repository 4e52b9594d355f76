// @ts-check
/*
 * The worker thread of one script run: it starts a QuickJS engine (WebAssembly, sharing
 * nothing with Node), runs the sandbox prelude and then the script in it, and moves
 * strings in and out, checking each one's size before copying it. Plain JavaScript, so
 * the thread starts with none of the stand-in's loaders.
 */
import { readFileSync } from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'
import { newQuickJSWASMModule, newVariant, RELEASE_SYNC } from 'quickjs-emscripten'

/** @typedef {import('./script-sandbox.ts').ScriptRun} ScriptRun */
/** @typedef {import('./script-sandbox.ts').WorkerMessage} WorkerMessage */
/** @typedef {import('quickjs-emscripten').QuickJSContext} QuickJSContext */
/** @typedef {import('quickjs-emscripten').QuickJSHandle} QuickJSHandle */
/** @typedef {import('quickjs-emscripten').QuickJSWASMModule} QuickJSWASMModule */

const prelude = readFileSync(new URL('./sandbox-prelude.js', import.meta.url), 'utf8')
const { source, mode, itemJson, limits, tooBig } = /** @type {ScriptRun} */ (workerData)
const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort)

/** @param {WorkerMessage} message */
const post = (message) => port.postMessage(message)

// Keeps the thread alive while a returned promise is pending, so the time limit decides.
const keepAlive = setInterval(() => {}, 1 << 30)
let finished = false
/** Everything the run made in the engine, disposed once it has its outcome. @type {Array<{ alive: boolean, dispose(): void }>} */
const owned = []

/** @param {{ ok: true, json: string } | { ok: false, msg: string }} outcome */
function finish(outcome) {
  if (finished) return
  finished = true
  clearInterval(keepAlive)
  // Handles first, then the context, then the runtime: the engine refuses to free a runtime that still holds objects.
  for (const thing of owned.reverse()) {
    try {
      if (thing.alive) thing.dispose()
    } catch {
      // A runtime that ran out of memory may still hold objects and refuse to be freed; the thread's end frees it.
    }
  }
  post({ type: 'done', ...outcome })
}

/**
 * @template {{ alive: boolean, dispose(): void }} T
 * @param {T} thing
 * @returns {T}
 */
function own(thing) {
  owned.push(thing)
  return thing
}

const deadline = Date.now() + limits.timeMs

// The engine's own count misses what it cannot measure (typed arrays' contents among it),
// so the memory it runs in has a maximum of its own: past it every allocation fails.
const wasmMemory = new WebAssembly.Memory({ initial: 256, maximum: limits.wasmPages })
newQuickJSWASMModule(newVariant(RELEASE_SYNC, { wasmMemory })).then(start, (/** @type {Error} */ error) =>
  finish({ ok: false, msg: '脚本引擎无法启动：' + error.message }),
)

/** @param {QuickJSWASMModule} QuickJS */
function start(QuickJS) {
  const runtime = own(QuickJS.newRuntime())
  runtime.setMemoryLimit(limits.memoryBytes)
  runtime.setMaxStackSize(limits.stackBytes)
  runtime.setInterruptHandler(() => Date.now() > deadline)
  const vm = own(runtime.newContext())

  /** A string of the engine, copied out only when it is one and not longer than max. @param {QuickJSHandle} handle @param {number} max */
  const textOf = (handle, max) => {
    if (vm.typeof(handle) !== 'string') return null
    const chars = vm.getProp(handle, 'length').consume((length) => vm.getNumber(length))
    return chars <= max ? vm.getString(handle) : null
  }
  // Out of memory, the engine cannot even make the error it throws, and throws null. What
  // stops a run here is the engine's own failure (a script's throw becomes its outcome), so a
  // null here is that; a null outcome is taken for it when the memory is at its maximum.
  const outOfMemory = () => wasmMemory.buffer.byteLength >= limits.wasmPages * 65536
  /** @param {QuickJSHandle} error */
  const stopped = (error) => {
    own(error)
    if (Date.now() > deadline) return finish({ ok: false, msg: '脚本运行超时' })
    let message = '未知错误'
    try {
      const dumped = vm.dump(error)
      message =
        dumped == null
          ? 'out of memory'
          : String(dumped && typeof dumped === 'object' ? dumped.message : dumped).slice(0, limits.messageChars)
    } catch {
      // An error the engine cannot describe stays "未知错误".
    }
    finish({ ok: false, msg: '脚本运行出错：' + (/out of memory/i.test(message) ? '内存不足' : message) })
  }

  let lines = 0
  const emit = own(
    vm.newFunction('emit', (line) => {
      if (lines >= limits.logLines) return
      const text = textOf(line, limits.logLineChars)
      if (text === null) return
      lines++
      post({ type: 'log', line: text })
    }),
  )
  const prepared = vm.evalCode(prelude, 'sandbox-prelude.js')
  if (prepared.error) return stopped(prepared.error)
  own(prepared.value)
  const settings = {
    logLines: limits.logLines,
    logLineChars: limits.logLineChars,
    resultChars: limits.resultBytes,
    messageChars: limits.messageChars,
    tooBig,
  }
  const args = [emit, itemJson === undefined ? vm.undefined : own(vm.newString(itemJson)), own(vm.newString(JSON.stringify(settings)))]
  const made = vm.callFunction(prepared.value, vm.undefined, ...args)
  if (made.error) return stopped(made.error)
  own(made.value)
  const run = own(vm.getProp(made.value, 'run'))
  const outcome = own(vm.getProp(made.value, 'outcome'))
  const begun = vm.callFunction(run, vm.undefined, own(vm.newString(source)), own(vm.newNumber(mode)))
  if (begun.error) return stopped(begun.error)
  begun.value.dispose()

  for (;;) {
    const current = vm.callFunction(outcome, vm.undefined)
    if (current.error) return stopped(current.error)
    if (vm.typeof(current.value) === 'object') return finish(readOutcome(own(current.value)))
    current.value.dispose()
    const jobs = runtime.executePendingJobs()
    if (jobs.error) return stopped(jobs.error)
    // Nothing left to run and no outcome: a promise that never settles; the time limit decides.
    if (jobs.value === 0) return
  }

  /** @param {QuickJSHandle} handle @returns {{ ok: true, json: string } | { ok: false, msg: string }} */
  function readOutcome(handle) {
    /** @param {string} name @param {number} max */
    const field = (name, max) => vm.getProp(handle, name).consume((value) => textOf(value, max))
    const ok = vm.getProp(handle, 'ok').consume((value) => vm.dump(value) === true)
    if (!ok) {
      const msg = field('msg', limits.messageChars + 100) ?? '脚本运行出错'
      return { ok: false, msg: msg === '脚本运行出错：null' && outOfMemory() ? '脚本运行出错：内存不足' : msg }
    }
    // The engine's own JSON.stringify made this text before the script ran a line (the prelude
    // holds it), so it is JSON; parsing it here as well would put every value on this small heap.
    const json = field('json', limits.resultBytes)
    if (json === null || Buffer.byteLength(json) > limits.resultBytes) return { ok: false, msg: tooBig }
    return { ok: true, json }
  }
}
