/*
 * Runs one notes routine under each approval setting and counts the pages that result. A manual
 * run drives the bot, then the plugin host calls `list_pages` directly, so the count comes from
 * the store and not from the bot's own report.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routines } from '@suvo/db'
import { createRoutineFixture, type RoutineFixture } from '../routines/testing'
import { findEntry } from './catalogue'

vi.setConfig({ testTimeout: 30_000 })

let f: RoutineFixture | undefined
// The plugin host closes before the fixture that owns it. The optional chaining covers a test that
// failed before `f` or its plugins existed.
afterEach(async () => {
  await f?.deps.plugins?.host.close()
  await f?.close()
})

describe('a routine run with plugins', () => {
  it.each([
    ['allow', 1],
    ['ask', 0],
  ])(
    'under “%s” the bot is offered the tools that need nobody, and a page is written %i time(s)',
    async (approval, pages) => {
      f = await createRoutineFixture({ at: new Date(2027, 0, 4, 8, 0) })
      const res = await f.request('POST', `/api/workspaces/${f.ws.id}/plugins`, {
        json: { pluginId: 'notes', values: {}, availability: 'workspace', approval },
      })
      const { id } = (await res.json()) as { id: string }
      await f.routine({ instruction: 'Write a page called Morning notes', triggers: [] })
      const routine = (await f.deps.db.select().from(routines).get())!
      const run = await f.runner.run(routine, { mode: 'manual', userId: f.owner.id })
      // The run must end `ok` in both cases: under `ask` the page stays unwritten, yet that does
      // not count as a failed run.
      expect(run).toMatchObject({ status: 'ok' })
      const tools = await f.request('GET', `/api/workspaces/${f.ws.id}/plugins/${id}/tools`)
      expect(tools.status).toBe(200)
      // The notes store itself says what was written.
      const listed = await f.deps.plugins!.host.callTool(
        {
          installationId: id,
          workspaceId: f.ws.id,
          entry: findEntry('notes')!,
          values: {},
        },
        'list_pages',
        {},
      )
      expect((listed.output as { pages: unknown[] }).pages).toHaveLength(pages)
    },
  )
})
