export { desktopFetch, UnreachableError, UNREACHABLE_MESSAGE } from './desktop-fetch'
export { desktopFileSrc } from './file-src'
export { json, send } from './http'
export {
  agentHistoryPath,
  agentPath,
  agentRunPath,
  agentRunStopPath,
  pluginPath,
  roomKickoffPath,
  roomPath,
  roomsPath,
  routinePath,
  segment,
  skillsPath,
  workspacePath,
} from './paths'
export * from './workspaces'
export * from './workspace-events'
export * from './agents'
export * from './routines'
export * from './rooms'
export * from './plugins'
export * from './skills'
export * from './search'
