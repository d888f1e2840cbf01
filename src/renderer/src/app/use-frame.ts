// The root state of the UI: each concern keeps its own state in its own hook; the frame composes
// them and holds the steps that cross concerns (a write to the service, then the selection).

import { useQueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { forgetLikes } from '@suvo/ui/components/chat/message/index'
import { errorToast, TOAST_TITLES } from '@suvo/ui/components/toasts/index'
import { useDownloadToasts } from './use-download-toasts'
import { rosterLists } from '@suvo/ui/lib/recent'
import type { PaneBot, PaneRoom } from '@suvo/ui/components/details-pane/index'
import type { Agent, AgentChanges, Room, RoomChanges } from '@suvo/ui/lib/records'
import type { Theme } from '../../../shared/channels'
import { createAgent, createRoom, listAgents, updateAgent, updateRoom } from '../api'
import { messageOf, suvo } from './bridge'
import {
  changeCachedRoom,
  completeTurn,
  dropAgent,
  mergeAgent,
  putAgentFirst,
  refreshAll,
  refreshStored,
} from './frame-cache'
import { nextAfterArchive } from './frame-rules'
import { withTestRunShown } from './pane-source/test-run'
import { buildPaneSource } from './pane-source'
import { useExport } from '../export/use-export'
import type { ExportSubject } from '../export/run'
import type { Opened } from './offline-cache'
import { keyPrefixes, queryKeys } from './query-keys'
import { useSelection, type PaneTarget } from './selection'
import { useTheme } from './theme'
import { useCompose, type NewBotDraft } from './use-compose'
import { useDialogs } from './use-dialogs'
import { useMenuEvents } from './use-menu-events'
import { useNotices } from './notices/use-notices'
import { useMessageFocus } from './use-message-focus'
import { useMessageSearch } from './use-message-search'
import { usePalette } from './use-palette'
import { usePaneForms } from './use-pane-forms'
import { usePanels } from './use-panels'
import { useSession } from './use-session'
import { useWorkspaceReads } from './use-workspace-reads'
import { useWorkspaceEvents } from './use-workspace-events'

export type { NewBotDraft } from './use-compose'
export type { PaneTarget, RosterView } from './selection'

/**
 * Kept outside the hook so its identity never changes: useTheme's effect depends on it, and a new
 * function on each render would apply and send the theme every time.
 */
const sendTheme = (theme: Theme): void => suvo().setTheme(theme)

/**
 * Data runs downward: the session gives the person, the person and the selection feed the reads,
 * and the reads' values give the workspace and bot that the callbacks below work on. A typical
 * write calls the service, patches the query cache, starts a refetch in the background and then
 * moves the selection. The order of the hooks matters, since later ones take results of earlier
 * ones.
 */
export function useFrame() {
  const queryClient = useQueryClient()
  // useSession runs before the reads that know what is open, so it gets functions that look into
  // these refs when called. The effects below fill them, and writing a ref causes no render.
  const opened = useRef<Opened>({})
  const asAtStart = useRef(true)
  const {
    session,
    lastKnown,
    signIn,
    signOut: endSession,
  } = useSession(
    () => opened.current,
    () => asAtStart.current,
  )
  const person = session.person
  // A start on a last-known state begins on the workspace, bot or room it had open; otherwise the
  // selection starts without a choice.
  const [selection, choose] = useSelection(
    lastKnown
      ? {
          chosenWorkspace: lastKnown.opened.workspace,
          chosenBot: lastKnown.opened.bot,
          room: lastKnown.opened.room,
        }
      : undefined,
  )
  const panels = usePanels()
  const palette = usePalette()
  const dialogs = useDialogs()
  const [search, setSearch] = useState('')
  const [theme, setTheme] = useTheme(sendTheme)

  const reads = useWorkspaceReads(person, selection, panels.detailsOpen)
  const { agents, values } = reads
  const { workspaceId, botId } = values
  const { room } = selection
  useWorkspaceEvents(person?.id, workspaceId, () => choose.switchWorkspace(undefined))
  useEffect(() => {
    // At most one of bot and room is recorded. With room 'r1' open, the bot is left undefined even
    // if botId has a value.
    opened.current = { workspace: workspaceId, bot: room === undefined ? botId : undefined, room }
  }, [workspaceId, botId, room])
  // A start draws the roster unfiltered, on its active chats.
  useEffect(() => {
    asAtStart.current = search === '' && selection.rosterView === 'active'
  }, [search, selection.rosterView])
  // While the palette is shut the search gets an empty text, whatever the palette's own query
  // still holds.
  const messageSearch = useMessageSearch(
    workspaceId,
    palette.paletteOpen ? palette.paletteQuery : '',
  )
  const messageFocus = useMessageFocus()
  const paneForms = usePaneForms(selection.paneStack)
  const { beforeLeaving } = paneForms
  const notices = useNotices({
    workspaceId,
    agents,
    selfId: person?.id,
    openBotId: room === undefined ? botId : undefined,
    openRoomId: room,
    // The whole move is handed to beforeLeaving, so the pane's forms control when it runs. The
    // workspace is switched first, and only if the target lies in another one, then the bot or
    // room is chosen.
    open: (target) =>
      beforeLeaving(() => {
        if (target.workspaceId !== workspaceId) choose.switchWorkspace(target.workspaceId)
        if (target.kind === 'bot') choose.chooseBot(target.id)
        else choose.chooseRoom(target.id)
      }),
  })

  // The bot rule picked another bot than the chosen one: it becomes the chosen one.
  if (room === undefined && botId !== selection.chosenBot) choose.followBot(botId)

  // Until the reads answer, agents and rooms count as empty, so the lists can be built on the
  // first render.
  const lists = useMemo(
    () => rosterLists(agents ?? [], reads.rooms ?? [], search),
    [agents, reads.rooms, search],
  )

  const { setDetailsOpen, setRosterOpen } = panels
  const selectBot = useCallback(
    (id: string, page: 'info' | 'settings' = 'info') => {
      beforeLeaving(() => {
        choose.chooseBot(id, page)
        // Asking for the settings page also opens the pane; 'info' leaves the pane open or shut as
        // it was.
        if (page === 'settings') setDetailsOpen(true)
      })
    },
    [beforeLeaving, choose, setDetailsOpen],
  )
  const switchWorkspace = useCallback(
    (id: string | undefined) => beforeLeaving(() => choose.switchWorkspace(id)),
    [beforeLeaving, choose],
  )
  const selectRoom = useCallback(
    (id: string, pane?: PaneTarget) => beforeLeaving(() => choose.chooseRoom(id, pane)),
    [beforeLeaving, choose],
  )
  const showPane = useCallback(
    (target: PaneTarget) => {
      choose.pushPane(target)
      setDetailsOpen(true)
    },
    [choose, setDetailsOpen],
  )
  /** The bot view's way in: the pane opens on the bot itself, not on a screen pushed before. */
  const openBotDetails = useCallback(() => {
    choose.paneRoot()
    setDetailsOpen(true)
  }, [choose, setDetailsOpen])

  const refresh = useCallback(() => refreshAll(queryClient), [queryClient])
  // The service has confirmed the person of a last-known start: everything shown is read again.
  const { unconfirmed } = session
  useEffect(() => {
    // An ordinary start has no last-known state, so this does nothing there.
    if (lastKnown && !unconfirmed) void refreshStored(queryClient, lastKnown.savedAt)
  }, [lastKnown, unconfirmed, queryClient])
  // The time of the stored state, for as long as the UI still shows it, else null. With savedAt
  // 1000, an agents read stamped 1000 is still the stored one and gives 1000; once the person is
  // confirmed and a read is stamped 1500, the result is null.
  const notRefreshedSince =
    lastKnown && (unconfirmed || reads.agentsUpdatedAt <= lastKnown.savedAt)
      ? lastKnown.savedAt
      : null
  // Without a workspace there is nothing to complete, but callers still get a promise to wait on.
  const turnComplete = useCallback(
    () => (workspaceId === undefined ? Promise.resolve() : completeTurn(queryClient, workspaceId)),
    [queryClient, workspaceId],
  )

  const signOut = useCallback(async () => {
    // When the session did not end, the cache, the likes and the selection must stay as they are,
    // since the same person goes on working.
    if (!(await endSession())) return
    // The cached reads belong to the person who left and must not show up for the next one.
    queryClient.clear()
    // Likes are kept on this machine for the person alone: the next one starts with none.
    forgetLikes()
    choose.switchWorkspace(undefined)
  }, [endSession, queryClient, choose])

  const enterWorkspace = useCallback(
    async (id: string) => {
      void queryClient.invalidateQueries({ queryKey: keyPrefixes.invitations })
      // Awaited, unlike the invitations, so the mounted workspace reads have been fetched again
      // before the new id is chosen.
      await queryClient.invalidateQueries({ queryKey: keyPrefixes.workspaces })
      choose.switchWorkspace(id)
      // A failed read rejects to the caller. The switch has already happened by then, and only the
      // step for an empty workspace is skipped.
      const bots = await queryClient.fetchQuery({
        queryKey: queryKeys.agents(id),
        queryFn: () => listAgents(id),
      })
      if (bots.length === 0) choose.setMakingBot(true)
    },
    [queryClient, choose],
  )

  const makeBot = useCallback(
    async (draft: NewBotDraft) => {
      // The popover checks for a workspace through its ready flag, but this function is also
      // handed out as createBotFromPage, so it needs its own check.
      if (workspaceId === undefined) return
      // A failure is not caught here: it reaches the compose hook, which keeps the popover and the
      // draft open and shows the message.
      const created = await createAgent(workspaceId, draft)
      // The new bot is put in the cache before it is selected, so the selection does not have to
      // wait for the refetch started next.
      putAgentFirst(queryClient, workspaceId, created)
      void queryClient.invalidateQueries({ queryKey: queryKeys.agents(workspaceId) })
      selectBot(created.id)
    },
    [queryClient, workspaceId, selectBot],
  )

  const makeRoom = useCallback(
    async (botIds: string[]) => {
      if (workspaceId === undefined) return
      const made = await createRoom(workspaceId, botIds)
      // Opened once the rooms read has it, so its details never read as a deleted group.
      await queryClient.invalidateQueries({ queryKey: queryKeys.rooms(workspaceId) })
      choose.chooseRoom(made.id)
    },
    [queryClient, workspaceId, choose],
  )

  const compose = useCompose({
    ready: workspaceId !== undefined,
    openBot: selectBot,
    makeRoom,
    makeBot,
  })

  const changeAgent = useCallback(
    async (bot: Agent, change: Pick<AgentChanges, 'pinned' | 'archived'>) => {
      if (workspaceId === undefined) return
      // Taken before the merge changes the list, because nextAfterArchive works from the bots as
      // they stood before the archive.
      const before = queryClient.getQueryData<Agent[]>(queryKeys.agents(workspaceId))
      try {
        const updated = await updateAgent(workspaceId, bot.id, change)
        mergeAgent(queryClient, workspaceId, updated)
        void queryClient.invalidateQueries({ queryKey: queryKeys.agents(workspaceId) })
        // The bot argument is the record from before the change, so this asks whether the bot was
        // archived when it was pinned.
        if (change.pinned === true && bot.archivedAt) choose.setRosterView('active')
        // Archiving a bot other than the current one leaves the selection alone.
        if (change.archived === true && bot.id === botId) {
          choose.botGone(nextAfterArchive(before, bot.id))
        }
      } catch (error) {
        errorToast(TOAST_TITLES.moveFailed, messageOf(error))
      }
    },
    [queryClient, workspaceId, botId, choose],
  )

  const showAgentMenu = useCallback(
    async (bot: Agent) => {
      let action
      try {
        // The menu is told the present state, and the chosen action flips it: a bot with a
        // pinnedAt gets pinned false. An answer that matches no action changes nothing. A failing
        // menu is reported here, a failing change in changeAgent.
        action = await suvo().showAgentContextMenu(Boolean(bot.pinnedAt), Boolean(bot.archivedAt))
      } catch (error) {
        errorToast(TOAST_TITLES.menuFailed, messageOf(error))
        return
      }
      if (action === 'pin') await changeAgent(bot, { pinned: !bot.pinnedAt })
      else if (action === 'archive') await changeAgent(bot, { archived: !bot.archivedAt })
      else if (action === 'settings') selectBot(bot.id, 'settings')
    },
    [changeAgent, selectBot],
  )

  const changeRoom = useCallback(
    async (target: Room, change: Pick<RoomChanges, 'pinned' | 'archived'>) => {
      if (workspaceId === undefined) return
      // The result of updateRoom is not used, so the local time serves as the stamp in the cache
      // until the refetch brings the service's own.
      const now = new Date().toISOString()
      try {
        await updateRoom(workspaceId, target.id, change)
        // Only fields named in the change are patched. A change of pinned false gives pinnedAt
        // null and leaves archivedAt untouched; writing both each time would wipe the other one.
        changeCachedRoom(queryClient, workspaceId, target.id, {
          ...(change.pinned !== undefined ? { pinnedAt: change.pinned ? now : null } : {}),
          ...(change.archived !== undefined ? { archivedAt: change.archived ? now : null } : {}),
        })
        void queryClient.invalidateQueries({ queryKey: queryKeys.rooms(workspaceId) })
        if (change.archived === true) {
          const bots = queryClient.getQueryData<Agent[]>(queryKeys.agents(workspaceId))
          // Unlike the bot case, nothing here checks whether this room is the open one: its id
          // goes to roomGone along with a bot picked from the cached list.
          choose.roomGone(target.id, nextAfterArchive(bots, ''))
        }
        // The room has left the archived list, so the roster turns to the active view where it now
        // belongs.
        if (change.archived === false) choose.setRosterView('active')
      } catch (error) {
        errorToast(TOAST_TITLES.moveGroupFailed, messageOf(error))
      }
    },
    [queryClient, workspaceId, choose],
  )

  const showRoomMenu = useCallback(
    async (target: Room) => {
      let action
      try {
        action = await suvo().showRoomContextMenu(
          Boolean(target.pinnedAt),
          Boolean(target.archivedAt),
        )
      } catch (error) {
        errorToast(TOAST_TITLES.menuFailed, messageOf(error))
        return
      }
      if (action === 'pin') await changeRoom(target, { pinned: !target.pinnedAt })
      else if (action === 'archive') await changeRoom(target, { archived: !target.archivedAt })
      else if (action === 'settings' || action === 'delete') {
        // Choosing delete in the menu deletes nothing yet: it opens the room's settings with
        // confirmDelete set. For plain settings the key is left out altogether.
        choose.chooseRoom(target.id, {
          kind: 'roomSettings',
          roomId: target.id,
          ...(action === 'delete' ? { confirmDelete: true } : {}),
        })
        // Choosing the room sets what the pane holds, but a shut pane has to be opened separately.
        setDetailsOpen(true)
      }
    },
    [changeRoom, choose, setDetailsOpen],
  )

  const onRoomDeleted = useCallback(
    (roomId: string) => {
      if (workspaceId === undefined) return
      // No request is sent from here; this runs as the pane's notice that a room was deleted, and
      // brings the cache and then the selection into line.
      changeCachedRoom(queryClient, workspaceId, roomId, 'gone')
      const bots = queryClient.getQueryData<Agent[]>(queryKeys.agents(workspaceId))
      choose.roomGone(roomId, nextAfterArchive(bots, ''))
    },
    [queryClient, workspaceId, choose],
  )

  const onBotDeleted = useCallback(
    (agentId: string) => {
      if (workspaceId === undefined) return
      // Read before dropAgent, since afterwards the list would no longer hold the bot whose
      // successor is looked for.
      const before = queryClient.getQueryData<Agent[]>(queryKeys.agents(workspaceId))
      dropAgent(queryClient, workspaceId, agentId)
      choose.botGone(nextAfterArchive(before, agentId))
    },
    [queryClient, workspaceId, choose],
  )
  // Rebuilt when any dependency changes, so the callbacks passed in must keep their identity
  // between renders. Without a workspace there is no source, as each one is bound to a workspace
  // id.
  const paneSource = useMemo(
    () =>
      workspaceId === undefined
        ? undefined
        : withTestRunShown(
            queryClient,
            workspaceId,
            buildPaneSource(
              { ws: workspaceId },
              {
                refresh,
                openRoom: choose.chooseRoom,
                openBot: selectBot,
                onBotDeleted,
                onRoomDeleted,
              },
            ),
          ),
    [queryClient, workspaceId, refresh, choose, selectBot, onBotDeleted, onRoomDeleted],
  )
  // The pane's bots carry null, not undefined, when they are not archived.
  const paneBots = useMemo<PaneBot[]>(
    () => (agents ?? []).map((bot) => ({ ...bot, archivedAt: bot.archivedAt ?? null })),
    [agents],
  )
  const { agentsError, retryAgents } = reads
  const paneBotsRead = useMemo(
    () => ({ error: agentsError, retry: () => void retryAgents() }),
    [agentsError, retryAgents],
  )
  // The pane names a member's id agentId, so members are mapped and the other room fields pass
  // through. The inner room hides the selected room id of the same name.
  const paneRooms = useMemo<PaneRoom[]>(
    () =>
      (reads.rooms ?? []).map((room) => ({
        ...room,
        members: room.members.map((member) => ({
          agentId: member.id,
          name: member.name,
          avatar: member.avatar,
        })),
      })),
    [reads.rooms],
  )

  const { show: showCompose } = compose
  // The roster is opened on its active chats before the popover shows. False asks for the picker;
  // openNewBotForm takes the same steps with true for the new-bot form.
  const openNewChat = useCallback(() => {
    setRosterOpen(true)
    choose.setRosterView('active')
    showCompose(false)
  }, [setRosterOpen, choose, showCompose])
  const openNewBotForm = useCallback(() => {
    setRosterOpen(true)
    choose.setRosterView('active')
    showCompose(true)
  }, [setRosterOpen, choose, showCompose])

  // Menu events can arrive while nobody is signed in or no workspace is open, so the handlers
  // below test this before opening anything.
  const inWorkspace = person !== null && workspaceId !== undefined
  const { activeBot, activeRoom } = values
  // Undefined means there is nothing to export, and canExport is then false. An open room is
  // looked at before the bot, and the bot-making page rules out both.
  const exportSubject = useMemo<ExportSubject | undefined>(() => {
    if (!person || workspaceId === undefined || selection.makingBot) return undefined
    if (room !== undefined) {
      // The room id alone is enough to export, so a room without a loaded record gets a general
      // title. A bot has no such fallback: without its record the subject is undefined.
      const title = activeRoom?.displayName ?? 'Group chat'
      return {
        kind: 'room',
        workspaceId,
        roomId: room,
        title,
        personName: person.name,
        personId: person.id,
      }
    }
    if (!activeBot) return undefined
    const { id: botId, name } = activeBot
    return { kind: 'bot', workspaceId, botId, name, personName: person.name, personId: person.id }
  }, [person, workspaceId, selection.makingBot, room, activeRoom, activeBot])
  const exportConversation = useExport(exportSubject)
  const { setDialogOpen } = dialogs
  useDownloadToasts()
  useMenuEvents({
    search: palette.togglePalette,
    toggleSidebar: panels.toggleRoster,
    newBot: () => {
      if (inWorkspace) openNewBotForm()
    },
    openPlugins: () => {
      if (inWorkspace) setDialogOpen('plugins', true)
    },
    signOut: () => {
      if (person) void signOut()
    },
    exportConversation,
  })

  const setPluginsOpen = useCallback(
    (open: boolean) => setDialogOpen('plugins', open),
    [setDialogOpen],
  )
  const setMembersOpen = useCallback(
    (open: boolean) => setDialogOpen('members', open),
    [setDialogOpen],
  )

  // Where spreads and named keys share a name, the later one wins, so a new key in the session,
  // palette, focus or notices hooks can replace one listed before it.
  return {
    ...session,
    ...values,
    theme,
    setTheme,
    notRefreshedSince,
    workspaces: reads.workspaces,
    workspacesLoaded: reads.workspacesLoaded,
    invitations: reads.invitations,
    agents,
    rooms: reads.rooms,
    retryThread: reads.retryThread,
    room,
    lists,
    search,
    setSearch,
    rosterView: selection.rosterView,
    setRosterView: choose.setRosterView,
    rosterOpen: panels.rosterOpen,
    setRosterOpen,
    toggleRoster: panels.toggleRoster,
    rosterOver: panels.rosterOver,
    paneOver: panels.paneOver,
    detailsOpen: panels.detailsOpen,
    setDetailsOpen,
    detailsStack: selection.paneStack,
    pane: { source: paneSource, bots: paneBots, botsRead: paneBotsRead, rooms: paneRooms },
    showPane,
    paneBack: choose.paneBack,
    openBotDetails,
    makingBot: selection.makingBot,
    setMakingBot: choose.setMakingBot,
    ...palette,
    pluginsOpen: dialogs.isOpen('plugins'),
    setPluginsOpen,
    membersOpen: dialogs.isOpen('members'),
    setMembersOpen,
    popover: compose.popover,
    openNewChat,
    openNewBotForm,
    closePopover: compose.close,
    submitPicked: compose.submitPicked,
    submitNewBot: compose.submitNewBot,
    switchWorkspace,
    enterWorkspace,
    selectBot,
    selectRoom,
    paneForms: paneForms.forms,
    leavingPane: paneForms.leaving,
    messageSearch,
    canExport: exportSubject !== undefined,
    exportConversation,
    ...messageFocus,
    ...notices,
    showAgentMenu,
    showRoomMenu,
    refresh,
    turnComplete,
    signIn,
    signOut,
    createBotFromPage: makeBot,
  }
}

/**
 * Derived from the hook, so a change to the returned object reaches the components that use this
 * type.
 */
export type Frame = ReturnType<typeof useFrame>
