import { Worker } from 'node:worker_threads'
import { createLimiter } from './limiter'

/** The bounds of one script run and of the runs at once; the worker and the sandbox inside the engine are handed them. */
export const SCRIPT_LIMITS = {
  timeMs: 5000,
  /** Everything one script allocates inside its engine, typed arrays and strings included. */
  memoryBytes: 64 * 1024 * 1024,
  /** The WebAssembly memory the engine runs in (64 KiB pages): the script's share and room for the engine itself. */
  wasmPages: (64 * 1024 * 1024 + 32 * 1024 * 1024) / 65536,
  stackBytes: 512 * 1024,
  /** The returned value as JSON text; the reply carries it parsed, so it is kept well below the stand-in's own limits. */
  resultBytes: 8 * 1024 * 1024,
  logLines: 200,
  logLineChars: 2000,
  messageChars: 2000,
  /** The script file itself. */
  sourceBytes: 1024 * 1024,
  /** Each running script holds an engine of its own; more than this would only compete for the same cores. */
  running: 2,
  waiting: 8,
} as const

export type ScriptLimits = { readonly [K in keyof typeof SCRIPT_LIMITS]: number }

export const SCRIPTS_BUSY = '设备忙，请稍后再试'
const TOO_BIG = `脚本的返回值超过 ${SCRIPT_LIMITS.resultBytes / 1024 / 1024} MB 的限制`

/** What the worker (script-worker.mjs) is started with. */
export interface ScriptRun {
  source: string
  mode: number
  itemJson: string | undefined
  limits: ScriptLimits
  tooBig: string
}

/** What the worker posts: each console line as it is written, then the outcome once. */
export type WorkerMessage =
  { type: 'log'; line: string } | { type: 'done'; ok: true; json: string } | { type: 'done'; ok: false; msg: string }

const WORKER_FILE = new URL('./script-worker.mjs', import.meta.url)

interface ScriptInput {
  mode: number
  item: unknown
}

/** `json` is the returned value as JSON text, made and checked inside the worker. */
type ScriptOutcome = { ok: true; json: string; log: string[] } | { ok: false; msg: string; log: string[] }

const limitScripts = createLimiter(SCRIPT_LIMITS.running, {
  waiting: SCRIPT_LIMITS.waiting,
  busy: (): ScriptOutcome => ({ ok: false, msg: SCRIPTS_BUSY, log: [] }),
})

/**
 * Runs a script body with `mode`, `item` and `console` in scope, in an engine of its
 * own inside a thread of its own; a few run at once, a few more wait, the rest are refused.
 */
export function runScriptSource(source: string, input: ScriptInput, { timeLimitMs = SCRIPT_LIMITS.timeMs } = {}): Promise<ScriptOutcome> {
  return limitScripts(() => runInWorker(source, input, timeLimitMs))
}

function runInWorker(source: string, input: ScriptInput, timeLimitMs: number): Promise<ScriptOutcome> {
  return new Promise((resolve) => {
    let settled = false
    const log: string[] = []
    const workerData: ScriptRun = {
      source,
      mode: input.mode,
      itemJson: input.item === undefined ? undefined : JSON.stringify(input.item),
      limits: { ...SCRIPT_LIMITS, timeMs: timeLimitMs },
      tooBig: TOO_BIG,
    }
    const worker = new Worker(WORKER_FILE, {
      // Nothing of this process's start-up (loaders, flags) or environment is needed there.
      execArgv: [],
      env: {},
      workerData,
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
        if (log.length < SCRIPT_LIMITS.logLines) log.push(message.line)
      } else if (message.ok) settle({ ok: true, json: message.json })
      else settle({ ok: false, msg: message.msg })
    })
    worker.once('error', (error: Error & { code?: string }) =>
      settle({ ok: false, msg: error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? '脚本运行出错：内存不足' : `脚本运行出错：${error.message}` }),
    )
    worker.once('exit', () => settle({ ok: false, msg: '脚本异常退出' }))
  })
}
