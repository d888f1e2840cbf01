import { Worker } from 'node:worker_threads'

/** How long one answer's check may take before its worker is stopped and the call fails. */
export const CHECK_BUDGET_MS = 2000
export const CHECK_BUDGET_SETTING = 'SUVO_PLUGIN_CHECK_MS'
const MAX_WORKERS = 2
const IDLE_MS = 30_000

const workerEntry = new URL('./schema-worker.mjs', import.meta.url)

/** `unchecked`: the schema itself cannot be used (a pattern the engine has not, a remote `$ref`…). */
type SchemaAnswer = { valid: true } | { valid: false; unchecked: boolean }

export type SchemaVerdict = 'valid' | 'invalid' | 'unchecked' | 'too-slow'

interface Job {
  id: number
  schema: Record<string, unknown>
  data: unknown
  settle(verdict: SchemaVerdict): void
}

interface Slot {
  worker: Worker
  job?: Job
  timer?: NodeJS.Timeout
}

/**
 * Checks tools' answers against their output schemas on worker threads, one check per worker at
 * a time, each within a time budget: a schema that takes too long stops its worker, never the
 * service's own thread.
 */
export class SchemaChecker {
  private readonly slots = new Set<Slot>()
  private readonly queue: Job[] = []
  private next = 0
  private closed = false

  constructor(private readonly budgetMs = CHECK_BUDGET_MS) {}

  check(schema: Record<string, unknown>, data: unknown): Promise<SchemaVerdict> {
    if (this.closed) return Promise.resolve('unchecked')
    return new Promise((settle) => {
      this.queue.push({ id: ++this.next, schema, data, settle })
      this.pump()
    })
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = [...this.slots].find((s) => !s.job)
      if (!slot) {
        if (this.slots.size >= MAX_WORKERS) return
        slot = this.spawn()
      }
      this.start(slot, this.queue.shift()!)
    }
  }

  private spawn(): Slot {
    const worker = new Worker(workerEntry, {
      resourceLimits: { maxOldGenerationSizeMb: 128 },
    })
    worker.unref()
    const slot: Slot = { worker }
    worker.on('message', (message: { id: number; answer: SchemaAnswer }) => {
      const job = slot.job
      if (!job || job.id !== message.id) return
      this.finish(
        slot,
        message.answer.valid ? 'valid' : message.answer.unchecked ? 'unchecked' : 'invalid',
      )
    })
    const gone = () => {
      this.slots.delete(slot)
      if (slot.job) this.finish(slot, 'unchecked', false)
      this.pump()
    }
    worker.on('error', gone)
    worker.on('exit', gone)
    this.slots.add(slot)
    return slot
  }

  private start(slot: Slot, job: Job): void {
    if (slot.timer) clearTimeout(slot.timer)
    slot.job = job
    slot.timer = setTimeout(() => {
      this.finish(slot, 'too-slow', false)
      this.slots.delete(slot)
      void slot.worker.terminate()
      this.pump()
    }, this.budgetMs)
    slot.timer.unref()
    try {
      slot.worker.postMessage({ id: job.id, schema: job.schema, data: job.data })
    } catch {
      this.finish(slot, 'unchecked')
    }
  }

  private finish(slot: Slot, verdict: SchemaVerdict, reuse = true): void {
    const job = slot.job
    slot.job = undefined
    if (slot.timer) clearTimeout(slot.timer)
    slot.timer = undefined
    job?.settle(verdict)
    if (!reuse) return
    slot.timer = setTimeout(() => {
      this.slots.delete(slot)
      void slot.worker.terminate()
    }, IDLE_MS)
    slot.timer.unref()
    this.pump()
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.queue.splice(0)) job.settle('unchecked')
    await Promise.all(
      [...this.slots].map(async (slot) => {
        this.slots.delete(slot)
        if (slot.timer) clearTimeout(slot.timer)
        await slot.worker.terminate()
      }),
    )
  }
}
