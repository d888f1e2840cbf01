import type {
  Agent,
  AgentChanges,
  AgentThread,
  Memory,
  NewAgent,
  Skill,
} from '@suvo/ui/lib/records'
import { json, send, write, writeOnly } from './http'
import { agentPath, agentsPath, segment, workspacePath } from './paths'

export async function listAgents(ws: string): Promise<Agent[]> {
  return await json<Agent[]>(agentsPath(ws))
}

export async function createAgent(
  ws: string,
  agent: Omit<NewAgent, 'title'> & { title?: string },
): Promise<Agent> {
  return await write<Agent>('POST', agentsPath(ws), {
    name: agent.name,
    title: agent.title ?? '',
    avatar: agent.avatar,
  })
}

/** Answers the bot as stored after the change, pinned and archived times set or cleared. */
export async function updateAgent(
  ws: string,
  agent: string,
  changes: AgentChanges,
): Promise<Agent> {
  return await write<Agent>('PATCH', agentPath(ws, agent), changes)
}

export async function deleteAgent(ws: string, agent: string): Promise<void> {
  return await send('DELETE', agentPath(ws, agent))
}

/** The bot's one thread; its id is the `conversationId` of every run. */
export async function getAgentThread(ws: string, agent: string): Promise<AgentThread> {
  return await json<AgentThread>(`${agentPath(ws, agent)}/thread`)
}

export async function listAgentSkills(ws: string, agent: string): Promise<Skill[]> {
  return await json<Skill[]>(`${agentPath(ws, agent)}/skills`)
}

export async function listAgentMemories(ws: string, agent: string): Promise<Memory[]> {
  return await json<Memory[]>(`${agentPath(ws, agent)}/memories`)
}

export async function clearAgentMemories(ws: string, agent: string): Promise<void> {
  return await writeOnly('DELETE', `${agentPath(ws, agent)}/memories`)
}

/** A memory is deleted under the workspace, not under its bot. */
export async function deleteMemory(ws: string, memory: string): Promise<void> {
  return await writeOnly('DELETE', `${workspacePath(ws)}/memories/${segment(memory)}`)
}

/** Removes a pause that can no longer be answered. */
export async function dismissPause(ws: string, agent: string, pause: string): Promise<void> {
  return await writeOnly('DELETE', `${agentPath(ws, agent)}/pauses/${segment(pause)}`)
}
