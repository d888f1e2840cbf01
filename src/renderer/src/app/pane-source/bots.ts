/*
 * Binds the bot part of the details pane to one workspace: a read comes back as a query key paired
 * with its fetch, while a write goes straight to the API and touches no cache here.
 */
import type { BotPaneSource } from '@suvo/ui/components/details-pane/index'
import {
  clearAgentMemories,
  deleteAgent,
  deleteMemory,
  listAgentMemories,
  listAgentSkills,
  updateAgent,
} from '../../api'
import { queryKeys } from '../query-keys'
import type { PaneSourceContext } from './context'

export function botPaneSource({ ws }: PaneSourceContext): BotPaneSource {
  return {
    botSkills: (agent) => ({
      queryKey: queryKeys.agentSkills(ws, agent),
      queryFn: () => listAgentSkills(ws, agent),
    }),
    botMemories: (agent) => ({
      queryKey: queryKeys.memories(ws, agent),
      queryFn: () => listAgentMemories(ws, agent),
    }),
    // Placing a bot and updating it end in the same updateAgent call.
    placeBot: (agent, change) => updateAgent(ws, agent, change),
    updateBot: (agent, changes) => updateAgent(ws, agent, changes),
    deleteBot: (agent) => deleteAgent(ws, agent),
    forgetMemory: (memory) => deleteMemory(ws, memory),
    clearMemories: (agent) => clearAgentMemories(ws, agent),
  }
}
