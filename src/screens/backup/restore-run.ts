/** Sends a restore plan, several steps at a time where their order does not matter; a stopped run resumes where it stopped. */
import type { Envelope } from '@contract'
import { MISSING_MSG } from '@/components/run-action'
import { createFolder, deleteAll, saveFile, saveNew, uploadFiles } from './backup-device'
import { sectionLabel, type SectionKey } from './backup-format'
import type { RestorePlan, RestoreStep } from './restore-plan'
import { errorText } from '@/service/error-text'

/**
 * Uploads on their way at once. The browser opens six connections to one device: the
 * uploads, large and many, leave two free, so that a list's next entry never waits
 * behind them for a connection.
 */
export const UPLOADS_IN_FLIGHT = 4

export function sendStep(step: RestoreStep): Promise<Envelope> {
  switch (step.kind) {
    case 'clear':
      return deleteAll(step.section)
    case 'record':
      return saveNew(step.section, step.field)
    case 'folder':
      return createFolder(step.parent, step.name)
    case 'file':
      return saveFile(step.path, step.text, step.encoding)
    case 'upload':
      return uploadFiles(step.folder, step.files)
  }
}

/**
 * The order a run keeps. A lane sends its steps in the plan's order; a sequential lane
 * one at a time, so that entries added at the end of a list land in the backup's order.
 * A lane starts once the lanes it comes after are done: everything after the lists are
 * emptied, files after their folders.
 */
function laneOf(step: RestoreStep): { name: string; parallel: boolean; after: string[] } {
  switch (step.kind) {
    case 'clear':
      return { name: 'clear', parallel: false, after: [] }
    case 'record':
      return { name: step.section, parallel: false, after: ['clear'] }
    case 'folder':
      return { name: 'folders', parallel: false, after: ['clear'] }
    case 'file':
      return { name: 'files', parallel: true, after: ['clear', 'folders'] }
    case 'upload':
      return step.section === 'logo'
        ? { name: 'logos', parallel: true, after: ['clear'] }
        : { name: 'files', parallel: true, after: ['clear', 'folders'] }
  }
}

export interface RestoreRun {
  plan: RestorePlan
  /** Per step, whether the device has accepted it. */
  done: boolean[]
  /** Why the run stopped, naming the step; null while it has not stopped. */
  failure: string | null
}

export const startRun = (plan: RestorePlan): RestoreRun => ({ plan, done: plan.steps.map(() => false), failure: null })

export const isFinished = (run: RestoreRun) => run.done.every(Boolean)

async function refusalOf(send: (step: RestoreStep) => Promise<Envelope>, step: RestoreStep): Promise<string | null> {
  let reply: Envelope
  try {
    reply = await send(step)
  } catch (error) {
    reply = { code: 0, msg: errorText(error) }
  }
  // A success without its message is a reply that cannot be trusted to mean the entry was kept.
  return reply.code === 0 ? reply.msg || '设备拒绝了请求' : typeof reply.msg === 'string' ? null : MISSING_MSG
}

interface Lane {
  steps: number[]
  /** The next of `steps` to send. */
  at: number
  flying: number
  parallel: boolean
  after: string[]
}

/**
 * Sends every step not yet accepted until the end or a refusal: each sequential lane one
 * step at a time, the parallel ones up to `limit` steps together. After a refusal nothing
 * more is started, the calls on their way are waited for, and the first refusal is the
 * run's failure. An accepted step is never sent again. Each step starts in a task of its
 * own, since making an upload's files takes the page a while.
 */
export function continueRun(
  run: RestoreRun,
  send: (step: RestoreStep) => Promise<Envelope>,
  onStep: (text: string) => void,
  limit = UPLOADS_IN_FLIGHT,
): Promise<void> {
  run.failure = null
  const { steps } = run.plan
  const lanes = new Map<string, Lane>()
  steps.forEach((step, index) => {
    if (run.done[index]) return
    const { name, parallel, after } = laneOf(step)
    let lane = lanes.get(name)
    if (!lane) lanes.set(name, (lane = { steps: [], at: 0, flying: 0, parallel, after }))
    lane.steps.push(index)
  })
  const names = [...lanes.keys()]
  const finished = (name: string) => {
    const lane = lanes.get(name)
    return !lane || (lane.at >= lane.steps.length && lane.flying === 0)
  }
  let flying = 0
  let parallelFlying = 0
  let turn = 0
  // Lanes take turns, so that a long one does not hold back the others.
  const nextLane = (): Lane | null => {
    for (let offset = 0; offset < names.length; offset++) {
      const lane = lanes.get(names[(turn + offset) % names.length])!
      const free = lane.parallel ? parallelFlying < limit : lane.flying === 0
      if (lane.at < lane.steps.length && free && lane.after.every(finished)) {
        turn = (turn + offset + 1) % names.length
        return lane
      }
    }
    return null
  }
  let started = run.done.filter(Boolean).length
  return new Promise<void>((resolve) => {
    let pumping = false
    const pump = () => {
      pumping = false
      const lane = run.failure === null ? nextLane() : null
      if (!lane) {
        if (flying === 0) resolve()
        return
      }
      const index = lane.steps[lane.at++]
      const step = steps[index]
      lane.flying++
      flying++
      if (lane.parallel) parallelFlying++
      onStep(`恢复中 ${++started}/${steps.length}：${sectionLabel(step.section)} · ${step.label}`)
      void refusalOf(send, step).then((refusal) => {
        lane.flying--
        flying--
        if (lane.parallel) parallelFlying--
        if (refusal === null) run.done[index] = true
        else run.failure ??= `${sectionLabel(step.section)} · ${step.label}：${refusal}`
        schedule()
      })
      schedule()
    }
    const schedule = () => {
      if (pumping) return
      pumping = true
      setTimeout(pump, 0)
    }
    pump()
  })
}

export interface SectionReport {
  section: SectionKey
  restored: number
  total: number
}

/** Entries restored and planned per section, in the order the run sends them. */
export function sectionReports(run: RestoreRun): SectionReport[] {
  const reports: SectionReport[] = run.plan.sections.map((section) => ({ section, restored: 0, total: 0 }))
  run.plan.steps.forEach((step, index) => {
    const report = reports.find((item) => item.section === step.section)
    if (!report) return
    report.total += step.entries
    if (run.done[index]) report.restored += step.entries
  })
  return reports
}
