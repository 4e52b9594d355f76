/**
 * Long device operations answered by polling.
 *
 * - JobBoard.poll(key, start): the first poll starts `start` in the background and every poll while it runs answers
 *   `code` 0 with its progress text; the first poll after it ended answers its outcome once, and the next starts afresh.
 */
import { POLL_CODE, type UpdateReply } from '../../contract'

export type Progress = (text: string) => void

interface Job {
  progress: string
  outcome: UpdateReply | null
  endedAt: number
}

/** An outcome nobody came back for is dropped after this long, so a later run never reads an old result. */
const OUTCOME_KEPT_MS = 60000
/** However slowly a source keeps sending, a job is given up after this long. */
export const MAX_JOB_MS = 15 * 60 * 1000

export class JobBoard {
  private jobs = new Map<string, Job>()

  constructor(
    private readonly failureTitle = '更新失败',
    private readonly timeLimitMs = MAX_JOB_MS,
  ) {}

  /** `start` gets a signal that aborts at the time limit: a job given up must not store its late result. */
  poll(key: string, start: (progress: Progress, signal: AbortSignal) => Promise<UpdateReply>, firstText = '正在准备更新...'): UpdateReply {
    const job = this.jobs.get(key)
    if (job && !(job.outcome && Date.now() - job.endedAt > OUTCOME_KEPT_MS)) {
      if (!job.outcome) return { code: POLL_CODE.running, msg: job.progress }
      this.jobs.delete(key)
      return job.outcome
    }
    const fresh: Job = { progress: firstText, outcome: null, endedAt: 0 }
    this.jobs.set(key, fresh)
    const end = (outcome: UpdateReply) => {
      if (fresh.outcome) return
      clearTimeout(timer)
      fresh.outcome = outcome
      fresh.endedAt = Date.now()
    }
    const controller = new AbortController()
    const minutes = Math.round(this.timeLimitMs / 60000)
    const timer = setTimeout(() => {
      const msg = `${minutes} 分钟内没有完成，已停止`
      controller.abort(new Error(msg))
      end({ code: 1, title: this.failureTitle, msg })
    }, this.timeLimitMs)
    timer.unref()
    // Started after this poll has been answered, so even a job that ends at once is reported by the next poll.
    void Promise.resolve()
      .then(() =>
        start((text) => {
          if (!fresh.outcome) fresh.progress = text
        }, controller.signal),
      )
      .then(end, (error: unknown) =>
        end({ code: POLL_CODE.stopped, title: this.failureTitle, msg: (error as Error)?.message ?? String(error) }),
      )
    return { code: POLL_CODE.running, msg: fresh.progress }
  }

  /** True while a job of `key` runs or holds an outcome not yet collected. */
  has(key: string): boolean {
    return this.jobs.has(key)
  }
}
