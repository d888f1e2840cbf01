/*
 * Serves a task list over MCP, reading the file afresh on each call that needs it. `account` is
 * only the label that `whoami` returns; it does not select any data, so keeping two accounts apart
 * depends on the caller giving each its own `file`.
 */
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs'
import { dirname } from 'node:path'
import { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js'
import { z } from 'zod'

type Task = { title: string; done: boolean; addedAt: string }

/** The planner of one account: its tasks, in one JSON file. */
export function createPlannerServer(
  account: string,
  file: string,
  now: () => Date = () => new Date(),
): McpServer {
  // A missing file, or JSON that is not an array, reads as an empty list.
  const load = (): Task[] => {
    try {
      const value: unknown = JSON.parse(readFileSync(file, 'utf8'))
      return Array.isArray(value) ? (value as Task[]) : []
    } catch {
      return []
    }
  }
  // Writing beside the target and renaming means a reader does not see a half-written list.
  const save = (tasks: Task[]) => {
    mkdirSync(dirname(file), { recursive: true })
    const temp = `${file}.${process.pid}.tmp`
    writeFileSync(temp, JSON.stringify(tasks, null, 2))
    renameSync(temp, file)
  }
  const text = (value: unknown) => ({
    content: [{ type: 'text' as const, text: JSON.stringify(value) }],
  })

  const server = new McpServer({ name: 'suvo-planner', version: '1.0.0' })
  server.registerTool(
    'whoami',
    {
      description: 'The planner account this connection acts as.',
      inputSchema: {},
      annotations: { readOnlyHint: true },
    },
    () => text({ account }),
  )
  server.registerTool(
    'list_tasks',
    {
      description: 'The account’s tasks, oldest first.',
      inputSchema: {},
      annotations: { readOnlyHint: true },
    },
    () => text({ tasks: load() }),
  )
  // The title is trimmed before its length is checked, so one made of blanks is refused and “ Buy
  // milk ” is stored as “Buy milk”.
  server.registerTool(
    'add_task',
    {
      description: 'Add a task to the account’s planner.',
      inputSchema: { title: z.string().trim().min(1).max(300) },
      annotations: { readOnlyHint: false },
    },
    ({ title }) => {
      const tasks = load()
      // Appending is what keeps `list_tasks` oldest first, since nothing sorts the list.
      tasks.push({ title, done: false, addedAt: now().toISOString() })
      save(tasks)
      return text({ ok: true, count: tasks.length })
    },
  )
  return server
}
