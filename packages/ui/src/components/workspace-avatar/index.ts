export { HUES, hueFor, workspaceInitials } from './hue'
export { WorkspaceAvatar } from './workspace-avatar'
