export { CreateWorkspaceDialog } from './create-workspace-dialog'
export { DEFAULT_HOST, useServerHost } from './use-server-host'
