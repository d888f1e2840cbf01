import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query'
import { useMemo } from 'react'
import {
  PluginsDialogView,
  type DialogBot,
  type PluginsDialogApi,
} from '@suvo/ui/components/plugins-dialog-view/index'
import {
  configurePlugin,
  deleteSkill,
  getSkill,
  installPlugin,
  listPluginTools,
  listPlugins,
  listSkills,
  reconnectPlugin,
  removePlugin,
  setPluginAgent,
  updateSkill,
} from '../api'
import { suvo } from '../app/bridge'
import { keyPrefixes, queryKeys } from '../app/query-keys'

/**
 * The dialog's reads and writes for one workspace, over the endpoint functions. A skill changed
 * here is also re-read where the pane shows it (its own key, and the bots' skill lists), which the
 * dialog's own refresh does not reach.
 */
export function pluginsDialogApi(ws: string, client: QueryClient): PluginsDialogApi {
  const skillChanged = (skill: string) =>
    Promise.all([
      client.invalidateQueries({ queryKey: queryKeys.skill(ws, skill) }),
      client.invalidateQueries({ queryKey: keyPrefixes.agentSkills(ws) }),
    ])
  return {
    keys: {
      plugins: queryKeys.pluginsDialogPlugins(ws),
      pluginTools: (installation) => queryKeys.pluginTools(ws, installation),
      skill: (skill) => queryKeys.pluginsDialogSkill(ws, skill),
      skills: queryKeys.pluginsDialog(ws),
    },
    listPlugins: () => listPlugins(ws),
    addPlugin: (input) => installPlugin(ws, input),
    configurePlugin: (installation, options) => configurePlugin(ws, installation, options),
    reconnectPlugin: (installation, values) => reconnectPlugin(ws, installation, values),
    removePlugin: (installation) => removePlugin(ws, installation),
    listPluginTools: (installation) => listPluginTools(ws, installation),
    // One bot changes per request, so two quick changes never undo each other.
    setPluginOnBot: (installation, bot, attached) =>
      setPluginAgent(ws, installation, bot, attached),
    getSkill: (skill) => getSkill(ws, skill),
    updateSkill: async (skill, changes) => {
      await updateSkill(ws, skill, changes)
      void skillChanged(skill)
    },
    deleteSkill: async (skill) => {
      await deleteSkill(ws, skill)
      void skillChanged(skill)
    },
    // Waits for the shell, which refuses anything but a secure link; the caller reports a refusal.
    openAuthorizeUrl: (url) => suvo().openExternal(url),
  }
}

/** The plugins dialog of the chosen workspace; mounted while there is one, so its tab and search stay. */
export function DesktopPluginsDialog({
  workspaceId,
  bots,
  currentBotId,
  open,
  onOpenChange,
}: {
  workspaceId: string
  bots: readonly DialogBot[]
  currentBotId: string | undefined
  open: boolean
  onOpenChange: (open: boolean) => void
}) {
  const client = useQueryClient()
  const api = useMemo(() => pluginsDialogApi(workspaceId, client), [workspaceId, client])
  const skills = useQuery({
    queryKey: queryKeys.pluginsDialogSkills(workspaceId),
    queryFn: () => listSkills(workspaceId),
    enabled: open,
  })
  const light = useMemo(
    () =>
      skills.data?.map((s) => ({
        id: s.id,
        name: s.name,
        description: s.description,
        agentCount: s.agents?.length ?? 0,
      })),
    [skills.data],
  )
  return (
    <PluginsDialogView
      api={api}
      bots={bots}
      skills={{
        skills: light,
        error: skills.error ?? undefined,
        retry: () => void skills.refetch(),
      }}
      currentBotId={currentBotId}
      open={open}
      onOpenChange={onOpenChange}
    />
  )
}
