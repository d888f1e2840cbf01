import type { QueryClient } from '@tanstack/react-query'
import type { PaneSource } from '@suvo/ui/components/details-pane/index'
import { markWorking } from '@suvo/ui/lib/recent'
import type { Agent } from '@suvo/ui/lib/records'
import { queryKeys } from '../query-keys'

/**
 * A test run writes into the bot's thread while its request waits for the end: the bot shows as
 * working at once, so the roster polls and an open thread joins the run as it is written.
 */
export function withTestRunShown(
  queryClient: QueryClient,
  ws: string,
  source: PaneSource,
): PaneSource {
  return {
    ...source,
    testRunRoutine: (agentId, routineId) => {
      queryClient.setQueryData<Agent[]>(queryKeys.agents(ws), (list) => markWorking(list, agentId))
      return source.testRunRoutine(agentId, routineId)
    },
  }
}
