export { AgentRow, ChatRow, type ChatRowProps } from './chat-row'
export { PinnedTile } from './pinned-tile'
export { RosterSidebar, type RosterSidebarProps, type RosterView } from './roster-sidebar'
export { SidebarSearch } from './sidebar-search'
