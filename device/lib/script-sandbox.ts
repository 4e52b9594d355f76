import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { createLimiter } from './limiter'
import { SANDBOX_PRELUDE, WORKER_SOURCE } from './script-worker'

export const SCRIPT_TIME_LIMIT_MS = 5000
/** Everything one script allocates inside its engine, typed arrays and strings included. */
const SCRIPT_MEMORY_BYTES = 64 * 1024 * 1024
/** Room for the engine itself (its code's data, its stack) above what the script may take. */
const ENGINE_HEADROOM_BYTES = 32 * 1024 * 1024
const WASM_PAGE_BYTES = 65536
const SCRIPT_STACK_BYTES = 512 * 1024
/** The returned value as JSON text; the reply carries it parsed, so it is kept well below the stand-in's own limits. */
const MAX_RESULT_BYTES = 8 * 1024 * 1024
const MAX_LOG_LINES = 200
const MAX_LOG_LINE_CHARS = 2000
const MAX_MESSAGE_CHARS = 2000
/** Each running script holds an engine of its own; more than this would only compete for the same cores. */
export const MAX_RUNNING_SCRIPTS = 2
export const MAX_WAITING_SCRIPTS = 8
export const SCRIPTS_BUSY = '设备忙，请稍后再试'

const enginePath = createRequire(import.meta.url).resolve('quickjs-emscripten')

interface ScriptInput {
  mode: number
  item: unknown
}

/** `json` is the returned value as JSON text, made and checked inside the worker. */
type ScriptOutcome = { ok: true; json: string; log: string[] } | { ok: false; msg: string; log: string[] }

type WorkerMessage = { type: 'log'; line: string } | { type: 'done'; ok: true; json: string } | { type: 'done'; ok: false; msg: string }

const limitScripts = createLimiter(MAX_RUNNING_SCRIPTS, {
  waiting: MAX_WAITING_SCRIPTS,
  busy: (): ScriptOutcome => ({ ok: false, msg: SCRIPTS_BUSY, log: [] }),
})

/**
 * Runs a script body with `mode`, `item` and `console` in scope, in an engine of its
 * own inside a thread of its own; a few run at once, a few more wait, the rest are refused.
 */
export function runScriptSource(source: string, input: ScriptInput, { timeLimitMs = SCRIPT_TIME_LIMIT_MS } = {}): Promise<ScriptOutcome> {
  return limitScripts(() => runInWorker(source, input, timeLimitMs))
}

function runInWorker(source: string, input: ScriptInput, timeLimitMs: number): Promise<ScriptOutcome> {
  return new Promise((resolve) => {
    let settled = false
    const log: string[] = []
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      // Nothing of this process's start-up (loaders, flags) or environment is needed there.
      execArgv: [],
      env: {},
      workerData: {
        enginePath,
        prelude: SANDBOX_PRELUDE,
        source,
        mode: input.mode,
        itemJson: input.item === undefined ? undefined : JSON.stringify(input.item),
        limits: {
          timeMs: timeLimitMs,
          memoryBytes: SCRIPT_MEMORY_BYTES,
          wasmPages: (SCRIPT_MEMORY_BYTES + ENGINE_HEADROOM_BYTES) / WASM_PAGE_BYTES,
          stackBytes: SCRIPT_STACK_BYTES,
          maxLines: MAX_LOG_LINES,
          maxLineChars: MAX_LOG_LINE_CHARS,
          maxResultChars: MAX_RESULT_BYTES,
          maxMessageChars: MAX_MESSAGE_CHARS,
          tooBig: `脚本的返回值超过 ${MAX_RESULT_BYTES / 1024 / 1024} MB 的限制`,
        },
      },
      // The engine's memory is outside this heap. The thread holds only strings (the item, the
      // result) far below this cap: a worker that reaches its cap while ending takes the whole
      // process down with it, so the cap is a backstop, never the limit a script meets.
      resourceLimits: { maxOldGenerationSizeMb: 160, maxYoungGenerationSizeMb: 16, stackSizeMb: 4 },
      stdout: true,
      stderr: true,
    })
    const settle = (outcome: { ok: true; json: string } | { ok: false; msg: string }) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      // Answered once the thread is gone, so its engine's memory is free before the next run takes its place.
      const answer = { ...outcome, log: log.slice() }
      worker.terminate().then(
        () => resolve(answer),
        () => resolve(answer),
      )
    }
    const timer = setTimeout(() => settle({ ok: false, msg: '脚本运行超时' }), timeLimitMs)
    worker.on('message', (message: WorkerMessage) => {
      if (message.type === 'log') {
        if (log.length < MAX_LOG_LINES) log.push(message.line)
      } else if (message.ok) settle({ ok: true, json: message.json })
      else settle({ ok: false, msg: message.msg })
    })
    worker.once('error', (error: Error & { code?: string }) =>
      settle({ ok: false, msg: error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? '脚本运行出错：内存不足' : `脚本运行出错：${error.message}` }),
    )
    worker.once('exit', () => settle({ ok: false, msg: '脚本异常退出' }))
  })
}
