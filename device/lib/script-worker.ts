/*
 * The two halves of a script run. WORKER_SOURCE is the worker thread: it starts a
 * QuickJS engine (WebAssembly, sharing nothing with Node) and moves strings in and
 * out of it, checking each one's size before copying it. SANDBOX_PRELUDE runs inside
 * the engine before the script and builds everything the script sees.
 */

/** Evaluated inside QuickJS; called with (emit, itemJson, maxLines, maxLineChars, maxResultChars, maxMessageChars, tooBig). */
export const SANDBOX_PRELUDE = String.raw`(function (emit, itemJson, maxLines, maxLineChars, maxResultChars, maxMessageChars, tooBig) {
  'use strict'
  var stringify = JSON.stringify
  var toText = String
  var makeFunction = Function
  var started = Promise.resolve()
  var clip = function (text, limit) { return text.length > limit ? text.slice(0, limit) : text }
  var describe = function (error) {
    try {
      if (error instanceof InternalError && error.message === 'out of memory') return '内存不足'
      if (error !== null && typeof error === 'object' && 'message' in error) return clip(toText(error.message), maxMessageChars)
      return clip(toText(error), maxMessageChars)
    } catch (e) {
      return '未知错误'
    }
  }
  var show = function (value) {
    if (typeof value === 'string') return value
    try {
      var text = stringify(value)
      return text === undefined ? toText(value) : text
    } catch (e) {
      try { return toText(value) } catch (e2) { return '' }
    }
  }
  var lines = 0
  var write = function () {
    if (lines >= maxLines) return
    lines++
    var parts = []
    for (var i = 0; i < arguments.length; i++) parts.push(show(arguments[i]))
    emit(clip(parts.join(' '), maxLineChars))
  }
  var console = { log: write, info: write, warn: write, error: write, debug: write }
  var item = itemJson === undefined ? undefined : JSON.parse(itemJson)
  var outcome
  var fail = function (prefix, error) { outcome = { ok: false, msg: prefix + describe(error) } }
  var deliver = function (value) {
    if (value === undefined) return (outcome = { ok: true, json: 'null' })
    var text
    try {
      text = stringify(value)
    } catch (error) {
      return fail('脚本的返回值无法转换为 JSON：', error)
    }
    if (typeof text !== 'string') return (outcome = { ok: false, msg: '脚本的返回值无法传回：' + typeof value + ' 不是 JSON 值' })
    if (text.length > maxResultChars) return (outcome = { ok: false, msg: tooBig })
    outcome = { ok: true, json: text }
  }
  return {
    run: function (source, mode) {
      var body
      try {
        body = makeFunction('mode', 'item', 'console', source)
      } catch (error) {
        return fail('脚本语法错误：', error)
      }
      started
        .then(function () { return body(mode, item, console) })
        .then(deliver, function (error) { fail('脚本运行出错：', error) })
    },
    outcome: function () { return outcome },
  }
})`

/** CommonJS, evaluated as the worker's main script; workerData carries the engine's path, the prelude, the script and the limits. */
export const WORKER_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads')
const { enginePath, prelude, source, mode, itemJson, limits } = workerData
const engine = require(enginePath)
// Keeps the thread alive while a returned promise is pending, so the time limit decides.
const keepAlive = setInterval(() => {}, 1 << 30)
let finished = false
const finish = (outcome) => {
  if (finished) return
  finished = true
  clearInterval(keepAlive)
  parentPort.postMessage({ type: 'done', ...outcome })
}
const deadline = Date.now() + limits.timeMs

// The engine's own count misses what it cannot measure (typed arrays' contents among it),
// so the memory it runs in has a maximum of its own: past it every allocation fails.
const wasmMemory = new WebAssembly.Memory({ initial: 256, maximum: limits.wasmPages })
engine.newQuickJSWASMModule(engine.newVariant(engine.RELEASE_SYNC, { wasmMemory })).then(start, (error) => finish({ ok: false, msg: '脚本引擎无法启动：' + error.message }))

function start(QuickJS) {
  const runtime = QuickJS.newRuntime()
  runtime.setMemoryLimit(limits.memoryBytes)
  runtime.setMaxStackSize(limits.stackBytes)
  runtime.setInterruptHandler(() => Date.now() > deadline)
  const vm = runtime.newContext()

  // A string of the engine, copied out only when it is one and not longer than max.
  const textOf = (handle, max) => {
    if (vm.typeof(handle) !== 'string') return null
    const length = vm.getProp(handle, 'length')
    const chars = vm.getNumber(length)
    length.dispose()
    return chars <= max ? vm.getString(handle) : null
  }
  // Out of memory, the engine cannot even make the error it throws, and throws null. What
  // stops a run here is the engine's own failure (a script's throw becomes its outcome), so a
  // null here is that; a null outcome is taken for it when the memory is at its maximum.
  const outOfMemory = () => wasmMemory.buffer.byteLength >= limits.wasmPages * 65536
  const stopped = (error) => {
    if (Date.now() > deadline) return finish({ ok: false, msg: '脚本运行超时' })
    let message = '未知错误'
    try {
      const dumped = vm.dump(error)
      message = dumped == null ? 'out of memory' : String(dumped && typeof dumped === 'object' ? dumped.message : dumped).slice(0, limits.maxMessageChars)
    } catch {}
    error.dispose()
    finish({ ok: false, msg: '脚本运行出错：' + (/out of memory/i.test(message) ? '内存不足' : message) })
  }

  let lines = 0
  const emit = vm.newFunction('emit', (line) => {
    if (lines >= limits.maxLines) return
    const text = textOf(line, limits.maxLineChars)
    if (text === null) return
    lines++
    parentPort.postMessage({ type: 'log', line: text })
  })
  const prepared = vm.evalCode(prelude, 'sandbox.js')
  if (prepared.error) return stopped(prepared.error)
  const args = [
    emit,
    itemJson === undefined ? vm.undefined : vm.newString(itemJson),
    vm.newNumber(limits.maxLines),
    vm.newNumber(limits.maxLineChars),
    vm.newNumber(limits.maxResultChars),
    vm.newNumber(limits.maxMessageChars),
    vm.newString(limits.tooBig),
  ]
  const made = vm.callFunction(prepared.value, vm.undefined, ...args)
  if (made.error) return stopped(made.error)
  const run = vm.getProp(made.value, 'run')
  const outcome = vm.getProp(made.value, 'outcome')
  const begun = vm.callFunction(run, vm.undefined, vm.newString(source), vm.newNumber(mode))
  if (begun.error) return stopped(begun.error)
  begun.value.dispose()

  for (;;) {
    const current = vm.callFunction(outcome, vm.undefined)
    if (current.error) return stopped(current.error)
    if (vm.typeof(current.value) === 'object') return finish(readOutcome(current.value))
    current.value.dispose()
    const jobs = runtime.executePendingJobs()
    if (jobs.error) return stopped(jobs.error)
    // Nothing left to run and no outcome: a promise that never settles; the time limit decides.
    if (jobs.value === 0) return
  }

  function readOutcome(handle) {
    const field = (name, max) => {
      const value = vm.getProp(handle, name)
      const text = textOf(value, max)
      value.dispose()
      return text
    }
    const okHandle = vm.getProp(handle, 'ok')
    const ok = vm.dump(okHandle) === true
    okHandle.dispose()
    if (!ok) {
      const msg = field('msg', limits.maxMessageChars + 100) ?? '脚本运行出错'
      return { ok: false, msg: msg === '脚本运行出错：null' && outOfMemory() ? '脚本运行出错：内存不足' : msg }
    }
    // The engine's own JSON.stringify made this text before the script ran a line (the prelude
    // holds it), so it is JSON; parsing it here as well would put every value on this small heap.
    const json = field('json', limits.maxResultChars)
    if (json === null || Buffer.byteLength(json) > limits.maxResultChars) return { ok: false, msg: limits.tooBig }
    return { ok: true, json }
  }
}
`
