/*
 * Writes two routines into the demo workspace, one for Scout with three past runs and one for
 * Quill with none, as rows of three tables. `seedDemoRoutines` walks the constant `ROUTINES` and
 * turns its relative ages into times counted back from `seed.at`. A routine's own row goes in
 * first, since its triggers and runs carry its id. Nothing here looks for rows of an earlier seed,
 * so calling it once per workspace is up to the caller.
 */
import { newId, nowIso, routineRuns, routines, routineTriggers } from '@suvo/db'
import type { RoutineModelRun, RoutineSaid } from '@suvo/db'
import type { Queryable } from '../db'
import type { DemoSeed } from './demo'

const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * A run that is already over. `hoursAgo` places its start before `seed.at` and `ms` is how long it
 * took; `error` is left out for a run that went well and stored as null.
 */
type SeedRun = {
  mode: string
  status: 'ok' | 'error'
  hoursAgo: number
  ms: number
  turns: RoutineModelRun[]
  said: RoutineSaid[]
  error?: string
}

/**
 * `bot` is a demo name that must be a key of `seed.agentIds`. The order of `triggers` matters, as
 * the index is stored as each one's position.
 */
type SeedRoutine = {
  bot: string
  name: string
  instruction: string
  active: boolean
  triggers: { kind: 'schedule' | 'webhook'; spec: Record<string, unknown> }[]
  runs: SeedRun[]
}

/**
 * One successful model call. Its id is made when the module loads, as `ROUTINES` is a constant, so
 * databases seeded by the same process get the same ids for these calls.
 */
const turn = (promptTokens: number, completionTokens: number): RoutineModelRun => ({
  id: newId(),
  status: 'ok',
  usage: { promptTokens, completionTokens },
  error: null,
})

/**
 * Demo routines that never fire by themselves: the one with a schedule is paused and the active
 * one waits for its webhook, so a demo or a test run is never interrupted by a run of its own.
 */
const ROUTINES: SeedRoutine[] = [
  {
    bot: 'Scout',
    name: 'Morning digest',
    instruction:
      'Sum up what changed in the research notes since yesterday, in five bullets at most. Stop when there is nothing new.',
    active: false,
    triggers: [{ kind: 'schedule', spec: { cron: '0 9 * * 1-5' } }],
    runs: [
      {
        mode: 'scheduled',
        status: 'ok',
        hoursAgo: 50,
        ms: 4180,
        turns: [turn(1240, 96), turn(1410, 182)],
        said: [
          { role: 'assistant', content: '- Two new sources on pricing.\n- Nothing else moved.' },
        ],
      },
      {
        mode: 'scheduled',
        status: 'error',
        hoursAgo: 26,
        ms: 1320,
        turns: [
          { id: newId(), status: 'failed', usage: null, error: 'The model endpoint answered 503.' },
        ],
        said: [],
        error: 'The model endpoint answered 503.',
      },
      {
        mode: 'dry',
        status: 'ok',
        hoursAgo: 3,
        ms: 912,
        turns: [turn(1188, 74)],
        said: [{ role: 'assistant', content: 'Nothing new since yesterday.' }],
      },
    ],
  },
  {
    bot: 'Quill',
    name: 'Release notes',
    instruction:
      'When a release is tagged, draft its notes in house style from what the webhook sends.',
    active: true,
    triggers: [{ kind: 'webhook', spec: { secret: 'c9a4f3e2-7b1d-4e0a-9f6c-2d8b5a1e3c70' } }],
    runs: [],
  },
]

export async function seedDemoRoutines(db: Queryable, seed: DemoSeed): Promise<void> {
  const at = seed.at.getTime()
  for (const routine of ROUTINES) {
    const routineId = newId()
    // Seven days back is earlier than the oldest run, at 50 hours, so no run predates its routine.
    const made = nowIso(new Date(at - 7 * DAY))
    await db
      .insert(routines)
      .values({
        id: routineId,
        workspaceId: seed.workspaceId,
        agentId: seed.agentIds[routine.bot]!,
        name: routine.name,
        instruction: routine.instruction,
        active: routine.active,
        createdBy: seed.userIds.demo,
        createdAt: made,
        updatedAt: made,
      })
      .run()
    for (const [position, trigger] of routine.triggers.entries()) {
      await db
        .insert(routineTriggers)
        .values({
          id: newId(),
          routineId,
          position,
          kind: trigger.kind,
          spec: trigger.spec,
          createdAt: made,
          // Looked at up to now: the demo's past is not a list of missed runs.
          checkedAt: nowIso(seed.at),
        })
        .run()
    }
    for (const run of routine.runs) {
      // For the failed digest, 26 hours ago with `ms` 1320, the end falls 1.32 seconds after this
      // start.
      const started = at - run.hoursAgo * HOUR
      await db
        .insert(routineRuns)
        .values({
          id: newId(),
          routineId,
          mode: run.mode,
          status: run.status,
          startedAt: nowIso(new Date(started)),
          finishedAt: nowIso(new Date(started + run.ms)),
          error: run.error ?? null,
          modelRuns: run.turns,
          said: run.said,
        })
        .run()
    }
  }
}
