import { afterEach, describe, expect, it } from 'vitest'
import { memories, routines } from '@suvo/db'
import type { Model, ModelChunk, ModelStepInput } from '../engine/model'
import { createLogger } from '../log'
import { RoutineRunner } from './runner'
import { createRoutineFixture, type RoutineFixture } from './testing'

let f: RoutineFixture
afterEach(() => f?.close())

/** A model that asks for `remember` whatever it is offered, then answers in words. */
function pushyModel() {
  const offered: string[][] = []
  const model: Model = {
    name: 'pushy',
    async *step(input: ModelStepInput): AsyncGenerator<ModelChunk> {
      await Promise.resolve()
      offered.push(input.tools.map((t) => t.name))
      if (!input.messages.some((m) => m.role === 'tool')) {
        yield { type: 'tool-call-start', id: 'c1', name: 'remember' }
        yield { type: 'tool-call-args', id: 'c1', delta: '{"text":"owls hoot"}' }
        yield { type: 'tool-call-end', id: 'c1' }
        yield { type: 'usage', promptTokens: 1200, completionTokens: 50 }
        return
      }
      yield { type: 'text', delta: 'Done.' }
      yield { type: 'usage', promptTokens: 300, completionTokens: 25 }
    },
  }
  return { model, offered }
}

describe('a routine run', () => {
  it.each([
    ['dry', [[], []], 0, 'error'],
    [
      'manual',
      [
        ['remember', 'list_memories', 'search_notes'],
        ['remember', 'list_memories', 'search_notes'],
      ],
      1,
      'complete',
    ],
  ] as const)(
    'in mode %s offers the tools %j and runs what it offers',
    async (mode, tools, remembered, state) => {
      f = createRoutineFixture({ at: new Date(2027, 0, 4, 8, 0) })
      const id = await f.routine({ triggers: [] })
      const { model, offered } = pushyModel()
      const runner = new RoutineRunner({
        db: f.deps.db,
        log: createLogger(() => {}),
        now: f.deps.now,
        model,
      })
      const routine = f.deps.db.select().from(routines).get()!
      const run = await runner.run(routine, { mode, userId: f.owner.id })
      expect(run).toMatchObject({ status: 'ok', mode })
      expect(offered).toEqual(tools)
      expect(f.deps.db.select().from(memories).all()).toHaveLength(remembered)

      const detail = (await (await f.request('GET', `${f.base}/${id}/runs/${run!.id}`)).json()) as {
        modelRuns: { usage: unknown }[]
        said: unknown[]
      }
      expect(detail.modelRuns.map((m) => m.usage)).toEqual([
        { promptTokens: 1200, completionTokens: 50 },
        { promptTokens: 300, completionTokens: 25 },
      ])
      expect(detail.said).toEqual([{ role: 'assistant', content: 'Done.' }])
      const history = (await (
        await f.request('GET', `/api/workspaces/${f.ws.id}/agents/${f.bot.id}/history`)
      ).json()) as { messages: { parts: { type: string; state?: string }[] }[] }
      const result = history.messages.flatMap((m) => m.parts).find((p) => p.type === 'tool-result')
      expect(result?.state).toBe(state)
    },
  )
})
