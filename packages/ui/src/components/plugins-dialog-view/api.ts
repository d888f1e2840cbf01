import { useQueryClient, type QueryKey } from '@tanstack/react-query'
import { createContext, useContext } from 'react'
import type {
  Plugin,
  PluginConfiguration,
  PluginInstallInput,
  PluginInstallResult,
  PluginReconnectResult,
  PluginToolList,
  SkillChanges,
  SkillDetail,
} from '../../lib/records'

/** Everything the dialog reads and writes, handed in by the desktop; the view knows no transport. */
export interface PluginsDialogApi {
  keys: {
    plugins: QueryKey
    pluginTools: (installationId: string) => QueryKey
    skill: (skillId: string) => QueryKey
    /** The dialog's root key: invalidating it refreshes every read of the dialog. */
    skills: QueryKey
  }
  listPlugins: () => Promise<Plugin[]>
  addPlugin: (input: PluginInstallInput) => Promise<PluginInstallResult>
  configurePlugin: (installationId: string, options: PluginConfiguration) => Promise<void>
  reconnectPlugin: (
    installationId: string,
    values?: Record<string, string>,
  ) => Promise<PluginReconnectResult>
  removePlugin: (installationId: string) => Promise<void>
  listPluginTools: (installationId: string) => Promise<PluginToolList>
  setPluginOnBot: (installationId: string, botId: string, attached: boolean) => Promise<void>
  getSkill: (skillId: string) => Promise<SkillDetail | null>
  updateSkill: (skillId: string, changes: SkillChanges) => Promise<void>
  deleteSkill: (skillId: string) => Promise<void>
  /** Resolves once the system took the link; rejects with the reason when it refused it. */
  openAuthorizeUrl: (url: string) => Promise<void>
}

export interface DialogBot {
  id: string
  name: string
}

export const PluginsApiContext = createContext<PluginsDialogApi | null>(null)

export function usePluginsApi(): PluginsDialogApi {
  const api = useContext(PluginsApiContext)
  if (!api) throw new Error('A plugins dialog part must be built inside the plugins dialog.')
  return api
}

/**
 * Sends the person to an approval page. The approval happens outside the app, so what the
 * dialog read is out of date from then on: it is marked stale, not read now, and read again when
 * the person is back in the window.
 */
export function useOpenAuthorizeUrl(): (url: string) => Promise<void> {
  const api = usePluginsApi()
  const queryClient = useQueryClient()
  return async (url) => {
    await api.openAuthorizeUrl(url)
    void queryClient.invalidateQueries({ queryKey: api.keys.plugins, refetchType: 'none' })
  }
}
