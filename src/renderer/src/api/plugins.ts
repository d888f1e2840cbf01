import type {
  Plugin,
  PluginConfiguration,
  PluginInstallInput,
  PluginInstallResult,
  PluginReconnectResult,
  PluginToolList,
} from '@suvo/ui/lib/records'
import { json, send, sendFor } from './http'
import { pluginPath, segment } from './paths'

function installationPath(ws: string, installation: string): string {
  return `${pluginPath(ws)}/${segment(installation)}`
}

export async function listPlugins(ws: string): Promise<Plugin[]> {
  return await json<Plugin[]>(pluginPath(ws))
}

/** `agentIds` goes out only when availability is "selected". */
export async function installPlugin(
  ws: string,
  input: PluginInstallInput,
): Promise<PluginInstallResult> {
  return await sendFor<PluginInstallResult>('POST', pluginPath(ws), {
    pluginId: input.pluginId,
    values: input.values,
    availability: input.availability,
    approval: input.approval,
    agentIds: input.availability === 'selected' ? (input.agentIds ?? []) : undefined,
  })
}

/** `agentIds`, when given, is the complete new set of the installation's bots. */
export async function configurePlugin(
  ws: string,
  installation: string,
  changes: PluginConfiguration,
): Promise<void> {
  return await send('PATCH', installationPath(ws, installation), changes)
}

/** OAuth installations reconnect with no values. */
export async function reconnectPlugin(
  ws: string,
  installation: string,
  values?: Record<string, string>,
): Promise<PluginReconnectResult> {
  return await sendFor<PluginReconnectResult>(
    'POST',
    `${installationPath(ws, installation)}/reconnect`,
    {
      values,
    },
  )
}

export async function removePlugin(ws: string, installation: string): Promise<void> {
  return await send('DELETE', installationPath(ws, installation))
}

export async function listPluginTools(ws: string, installation: string): Promise<PluginToolList> {
  return await json<PluginToolList>(`${installationPath(ws, installation)}/tools`)
}

/** Attaches or detaches one bot; the service changes that one bot, so two quick changes both hold. */
export async function setPluginAgent(
  ws: string,
  installation: string,
  agent: string,
  attached: boolean,
): Promise<void> {
  return await send('PATCH', `${installationPath(ws, installation)}/agents/${segment(agent)}`, {
    attached,
  })
}
