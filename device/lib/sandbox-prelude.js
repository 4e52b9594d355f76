// @ts-check
/*
 * Runs inside the script's QuickJS engine, before the script, and builds everything the
 * script sees: `mode`, `item` and `console`. The worker evaluates this file as a script;
 * its value is the function below. What it keeps (JSON, Function, Promise) is taken now,
 * so nothing the script changes on the engine's globals reaches the prelude's own work.
 */

/**
 * @typedef {object} SandboxSettings
 * @property {number} logLines
 * @property {number} logLineChars
 * @property {number} resultChars
 * @property {number} messageChars
 * @property {string} tooBig the refusal of a returned value over `resultChars`
 */

/** @typedef {{ ok: true, json: string } | { ok: false, msg: string }} SandboxOutcome */

/**
 * `emit` sends one console line out of the engine; `itemJson` is the item and `settingsJson`
 * the SandboxSettings, both as JSON text.
 * @typedef {(emit: (line: string) => void, itemJson: string | undefined, settingsJson: string) => {
 *   run(source: string, mode: number): void
 *   outcome(): SandboxOutcome | undefined
 * }} Sandbox
 */

// The engine's evalCode gives back the value of a script's last statement: this function.
// eslint-disable-next-line @typescript-eslint/no-unused-expressions
;/** @type {Sandbox} */ (
  function sandbox(emit, itemJson, settingsJson) {
    'use strict'
    const stringify = JSON.stringify
    const toText = String
    const makeFunction = Function
    const engineError = /** @type {ErrorConstructor | undefined} */ (Reflect.get(globalThis, 'InternalError'))
    const started = Promise.resolve()
    /** @type {SandboxSettings} */
    const settings = JSON.parse(settingsJson)
    /** @param {string} text @param {number} limit */
    const clip = (text, limit) => (text.length > limit ? text.slice(0, limit) : text)
    /** @param {unknown} error */
    const describe = (error) => {
      try {
        if (engineError && error instanceof engineError && error.message === 'out of memory') return '内存不足'
        if (error !== null && typeof error === 'object' && 'message' in error) return clip(toText(error.message), settings.messageChars)
        return clip(toText(error), settings.messageChars)
      } catch {
        return '未知错误'
      }
    }
    /** @param {unknown} value */
    const show = (value) => {
      if (typeof value === 'string') return value
      try {
        const text = stringify(value)
        return text === undefined ? toText(value) : text
      } catch {
        try {
          return toText(value)
        } catch {
          return ''
        }
      }
    }
    let lines = 0
    /** @param {...unknown} values */
    const write = (...values) => {
      if (lines >= settings.logLines) return
      lines++
      const parts = []
      for (let i = 0; i < values.length; i++) parts.push(show(values[i]))
      emit(clip(parts.join(' '), settings.logLineChars))
    }
    const console = { log: write, info: write, warn: write, error: write, debug: write }
    const item = itemJson === undefined ? undefined : JSON.parse(itemJson)
    /** @type {SandboxOutcome | undefined} */
    let outcome
    /** @param {string} prefix @param {unknown} error */
    const fail = (prefix, error) => {
      outcome = { ok: false, msg: prefix + describe(error) }
    }
    /** @param {unknown} value */
    const deliver = (value) => {
      if (value === undefined) return (outcome = { ok: true, json: 'null' })
      let text
      try {
        text = stringify(value)
      } catch (error) {
        return fail('脚本的返回值无法转换为 JSON：', error)
      }
      if (typeof text !== 'string') return (outcome = { ok: false, msg: '脚本的返回值无法传回：' + typeof value + ' 不是 JSON 值' })
      if (text.length > settings.resultChars) return (outcome = { ok: false, msg: settings.tooBig })
      outcome = { ok: true, json: text }
    }
    return {
      /** Starts the script; its outcome is ready once the engine's pending jobs have run. @param {string} source @param {number} mode */
      run(source, mode) {
        /** @type {(mode: number, item: unknown, console: object) => unknown} */
        let body
        try {
          body = /** @type {typeof body} */ (makeFunction('mode', 'item', 'console', source))
        } catch (error) {
          return fail('脚本语法错误：', error)
        }
        started
          .then(() => body(mode, item, console))
          .then(deliver, (error) => {
            fail('脚本运行出错：', error)
          })
      },
      outcome: () => outcome,
    }
  }
)
