// The screens the details pane can stack, with the ids each needs and its title in the back bar.

export type PaneTarget =
  | { kind: 'skill'; skillId: string }
  /** `confirmDelete` opens it asking whether to delete the group (the roster's "Delete…"). */
  | { kind: 'roomSettings'; roomId: string; confirmDelete?: boolean }
  | { kind: 'roomDecisions'; roomId: string }
  | { kind: 'settings'; agentId: string }
  | { kind: 'advanced'; agentId: string }
  | { kind: 'memories'; agentId: string }
  /** `routineId` is "new" for a routine not yet made. */
  | { kind: 'routine'; agentId: string; routineId: string }
  | { kind: 'runs'; agentId: string; routineId: string }
  | { kind: 'run'; agentId: string; routineId: string; runId: string }

export type PaneKind = PaneTarget['kind']
export type PaneTargetOf<K extends PaneKind> = Extract<PaneTarget, { kind: K }>

export const PANE_TITLES: Readonly<Record<PaneKind, string>> = {
  skill: 'Skill',
  roomSettings: 'Settings',
  roomDecisions: 'Turn log',
  settings: 'Settings',
  advanced: 'Advanced',
  memories: 'Memory',
  routine: 'Routine',
  runs: 'Run history',
  run: 'Run',
}

export const PANE_KINDS = Object.keys(PANE_TITLES) as PaneKind[]

/** One key per target, so a screen is built afresh for every record it names. */
export function targetKey(target: PaneTarget): string {
  return Object.entries(target)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([field, value]) => `${field}=${String(value)}`)
    .join('&')
}
