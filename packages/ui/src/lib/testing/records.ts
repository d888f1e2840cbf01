// Plain records for tests: every field at its empty value, overridden where a test cares.
import type { Agent, Plugin, PluginInstallation, Room } from '../records'

/**
 * The overrides are spread last, so they win even over `id`, and an explicit undefined replaces a
 * default. Unless overridden, the name is the id, which lets a test find the record by it.
 */
export function agentRecord(id: string, fields: Partial<Agent> = {}): Agent {
  return {
    id,
    name: id,
    title: '',
    avatar: null,
    instructions: '',
    model: 'auto',
    skillAuthoring: 'workspace',
    pinnedAt: null,
    archivedAt: null,
    createdAt: '2026-03-01T10:00:00.000Z',
    lastMessage: null,
    lastMessageAt: null,
    activity: null,
    lastRunFailed: false,
    ...fields,
  }
}

/**
 * The members array is created on each call, so changing one room's list leaves other rooms alone.
 */
export function roomRecord(id: string, fields: Partial<Room> = {}): Room {
  return {
    id,
    displayName: id,
    title: null,
    description: '',
    members: [],
    createdAt: '2026-03-01T10:00:00.000Z',
    archivedAt: null,
    lastMessage: null,
    lastMessageAt: null,
    ...fields,
  }
}

/**
 * One id also serves as slug and name; a test that must tell them apart overrides them.
 */
export function pluginRecord(id: string, fields: Partial<Plugin> = {}): Plugin {
  return {
    id,
    slug: id,
    name: id,
    description: '',
    category: 'other',
    team: false,
    auth: 'none',
    checkable: true,
    variables: [],
    installations: [],
    ...fields,
  }
}

export function installationRecord(
  id: string,
  fields: Partial<PluginInstallation> = {},
): PluginInstallation {
  return {
    id,
    availability: 'workspace',
    approval: 'allow',
    mine: true,
    status: 'connected',
    agentIds: [],
    ...fields,
  }
}
