/** Sends a restore plan step by step; a stopped run resumes where it stopped. */
import type { Envelope } from '@contract'
import { MISSING_MSG } from '@/components/run-action'
import { createFolder, deleteAll, saveFile, saveNew, uploadLogo } from './backup-device'
import { sectionLabel, type SectionKey } from './backup-format'
import { isEntry, type RestorePlan, type RestoreStep } from './restore-plan'
import { errorText } from '@/service/error-text'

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
    case 'logo':
      return uploadLogo(step.name, step.bytes)
  }
}

export interface RestoreRun {
  plan: RestorePlan
  /** Index of the first step not yet accepted by the device. */
  next: number
  /** Why the run stopped, naming the step; null while it has not stopped. */
  failure: string | null
}

export const startRun = (plan: RestorePlan): RestoreRun => ({ plan, next: 0, failure: null })

export const isFinished = (run: RestoreRun) => run.next >= run.plan.steps.length

const progressText = (run: RestoreRun, step: RestoreStep) =>
  `恢复中 ${run.next + 1}/${run.plan.steps.length}：${sectionLabel(step.section)} · ${step.label}`

/**
 * Sends from `run.next` on until the end or the first refusal. A step the device
 * accepted is never sent again; the refused one is where the next call starts.
 */
export async function continueRun(
  run: RestoreRun,
  send: (step: RestoreStep) => Promise<Envelope>,
  onStep: (text: string) => void,
): Promise<void> {
  run.failure = null
  while (!isFinished(run)) {
    const step = run.plan.steps[run.next]
    onStep(progressText(run, step))
    let reply: Envelope
    try {
      reply = await send(step)
    } catch (error) {
      reply = { code: 0, msg: errorText(error) }
    }
    // A success without its message is a reply that cannot be trusted to mean the entry was kept.
    const refusal = reply.code === 0 ? reply.msg || '设备拒绝了请求' : typeof reply.msg === 'string' ? null : MISSING_MSG
    if (refusal !== null) {
      run.failure = `${sectionLabel(step.section)} · ${step.label}：${refusal}`
      return
    }
    run.next++
  }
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
    if (!report || !isEntry(step)) return
    report.total++
    if (index < run.next) report.restored++
  })
  return reports
}
