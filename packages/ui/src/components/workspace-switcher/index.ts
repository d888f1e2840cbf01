export {
  WORKSPACE_HOTKEYS,
  WorkspaceSwitcher,
  WorkspaceSwitcherAction,
  workspaceHotkey,
} from './workspace-switcher'
export type { WorkspaceSwitcherProps } from './workspace-switcher'
