// The root state of the UI, its cached reads, and every step that changes them.

import { useQuery, useQueryClient } from '@tanstack/react-query'
import { useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { DEFAULT_FACE } from '@suvo/ui/components/bot-avatar/index'
import { errorToast, TOAST_TITLES } from '@suvo/ui/components/toasts/index'
import type { PickableBot } from '@suvo/ui/lib/recent'
import { rosterLists, rosterRefetchInterval } from '@suvo/ui/lib/recent'
import type { Agent, AgentChanges, User } from '@suvo/ui/lib/records'
import type { Theme } from '../../../shared/channels'
import {
  createAgent,
  createRoom,
  desktopFetch,
  getAgentThread,
  listAgents,
  listMyInvitations,
  listRooms,
  listWorkspaces,
  updateAgent,
} from '../api'
import { messageOf, suvo, suvoAuth } from './bridge'
import { completeTurn, mergeAgent, putAgentFirst, refreshAll } from './frame-cache'
import { deriveFrame, nextAfterArchive, pickWorkspace } from './frame-rules'
import { keyPrefixes, queryKeys } from './query-keys'
import { startSessionGate, type SessionPatch } from './session-gate'
import { readPanelOpen, writePanelOpen } from './settings'
import { useTheme } from './theme'

export type RosterView = 'active' | 'archived'
export type PaneTarget =
  { kind: 'settings'; agentId: string } | { kind: string; [field: string]: unknown }

export interface NewBotDraft {
  name: string
  title: string
  avatar: string
}

const sendTheme = (theme: Theme): void => suvo().setTheme(theme)

async function probeService(): Promise<void> {
  const response = await desktopFetch('/api/workspaces', { method: 'GET' })
  await response.body?.cancel()
}

export function useFrame() {
  const queryClient = useQueryClient()

  const [session, setSession] = useState<{
    person: User | null
    checking: boolean
    sessionError: string | null
  }>({ person: null, checking: true, sessionError: null })
  const person = session.person

  const [chosenWorkspace, setChosenWorkspace] = useState<string>()
  const [chosenBot, setChosenBot] = useState<string>()
  const [room, setRoom] = useState<string>()
  const [search, setSearch] = useState('')
  const [rosterView, setRosterView] = useState<RosterView>('active')
  const [detailsOpen, setDetailsOpenState] = useState(() => readPanelOpen('details'))
  const [detailsStack, setDetailsStack] = useState<PaneTarget[]>([])
  const [rosterOpen, setRosterOpenState] = useState(() => readPanelOpen('sidebar'))
  const [makingBot, setMakingBot] = useState(false)
  const [paletteOpen, setPaletteOpen] = useState(false)
  const [paletteQuery, setPaletteQuery] = useState('')
  const [pluginsOpen, setPluginsOpen] = useState(false)
  const [membersOpen, setMembersOpen] = useState(false)

  const [popoverOpen, setPopoverOpen] = useState(false)
  const [pickedBots, setPickedBots] = useState<PickableBot[]>([])
  const [creatingBot, setCreatingBot] = useState(false)
  const [newBotName, setNewBotName] = useState('')
  const [newBotTitle, setNewBotTitle] = useState('')
  const [newBotFace, setNewBotFace] = useState(DEFAULT_FACE)
  const [composeBusy, setComposeBusy] = useState(false)
  const [composeError, setComposeError] = useState<string | null>(null)

  const [theme, setTheme] = useTheme(sendTheme)

  useEffect(
    () =>
      startSessionGate({
        auth: suvoAuth(),
        probe: probeService,
        report: (patch: SessionPatch) => setSession((state) => ({ ...state, ...patch })),
      }),
    [],
  )

  const workspacesQuery = useQuery({
    queryKey: queryKeys.workspaces(person?.id ?? ''),
    queryFn: listWorkspaces,
    enabled: person !== null,
  })
  const invitationsQuery = useQuery({
    queryKey: queryKeys.invitations(person?.id ?? ''),
    queryFn: listMyInvitations,
    enabled: person !== null,
  })
  const workspaceGuess = pickWorkspace(chosenWorkspace, workspacesQuery.data)?.id
  const agentsQuery = useQuery({
    queryKey: queryKeys.agents(workspaceGuess ?? ''),
    queryFn: () => listAgents(workspaceGuess!),
    enabled: person !== null && workspaceGuess !== undefined,
    refetchInterval: (query) => rosterRefetchInterval(query.state.data),
  })
  const roomsQuery = useQuery({
    queryKey: queryKeys.rooms(workspaceGuess ?? ''),
    queryFn: () => listRooms(workspaceGuess!),
    enabled: person !== null && workspaceGuess !== undefined,
  })

  const agents = workspaceGuess !== undefined && person ? agentsQuery.data : undefined
  const preliminary = deriveFrame({
    chosenWorkspace,
    chosenBot,
    room,
    detailsOpen,
    workspaces: workspacesQuery.data,
    agents,
    rooms: roomsQuery.data,
    thread: undefined,
    errors: { workspaces: null, agents: null, rooms: null, thread: null },
  })
  const threadQuery = useQuery({
    queryKey: queryKeys.agentThread(preliminary.workspaceId ?? '', preliminary.activeBot?.id ?? ''),
    queryFn: () => getAgentThread(preliminary.workspaceId!, preliminary.activeBot!.id),
    enabled: preliminary.workspaceId !== undefined && preliminary.activeBot !== undefined,
    staleTime: Infinity,
  })

  const values = deriveFrame({
    chosenWorkspace,
    chosenBot,
    room,
    detailsOpen,
    workspaces: workspacesQuery.data,
    agents,
    rooms: roomsQuery.data,
    thread: threadQuery.data,
    errors: {
      workspaces: workspacesQuery.error,
      agents: agentsQuery.error,
      rooms: roomsQuery.error,
      thread: threadQuery.error,
    },
  })
  const { workspaceId, botId } = values

  // The bot rule picked another bot than the chosen one: it becomes the chosen one.
  if (room === undefined && botId !== chosenBot) setChosenBot(botId)

  const lists = useMemo(
    () => rosterLists(agents ?? [], roomsQuery.data ?? [], search),
    [agents, roomsQuery.data, search],
  )

  const setDetailsOpen = useCallback((open: boolean) => {
    writePanelOpen('details', open)
    setDetailsOpenState(open)
  }, [])
  const setRosterOpen = useCallback((open: boolean) => {
    writePanelOpen('sidebar', open)
    setRosterOpenState(open)
  }, [])
  const toggleRoster = useCallback(() => {
    setRosterOpenState((open) => {
      writePanelOpen('sidebar', !open)
      return !open
    })
  }, [])

  const switchWorkspace = useCallback((id: string | undefined) => {
    setChosenWorkspace(id)
    setMakingBot(false)
    setChosenBot(undefined)
    setRoom(undefined)
    setDetailsStack([])
    setRosterView('active')
  }, [])

  const selectBot = useCallback(
    (id: string, page: 'info' | 'settings' = 'info') => {
      setRoom(undefined)
      setMakingBot(false)
      setChosenBot(id)
      setDetailsStack(page === 'settings' ? [{ kind: 'settings', agentId: id }] : [])
      if (page === 'settings') setDetailsOpen(true)
    },
    [setDetailsOpen],
  )

  const selectRoom = useCallback((id: string) => {
    setMakingBot(false)
    setChosenBot(undefined)
    setRoom(id)
    setDetailsStack([])
  }, [])

  const showPane = useCallback(
    (target: PaneTarget) => {
      setDetailsStack((stack) => [...stack, target])
      setDetailsOpen(true)
    },
    [setDetailsOpen],
  )
  /** The bot view's way in: the pane opens on the bot itself, not on a screen pushed before. */
  const openBotDetails = useCallback(() => {
    setDetailsStack([])
    setDetailsOpen(true)
  }, [setDetailsOpen])
  const paneBack = useCallback(() => setDetailsStack((stack) => stack.slice(0, -1)), [])

  const refresh = useCallback(() => refreshAll(queryClient), [queryClient])
  const turnComplete = useCallback(
    () => (workspaceId === undefined ? Promise.resolve() : completeTurn(queryClient, workspaceId)),
    [queryClient, workspaceId],
  )

  const signIn = useCallback(() => {
    suvoAuth()
      .signIn()
      .catch((error: unknown) => setSession((state) => ({ ...state, sessionError: String(error) })))
  }, [])

  const signOut = useCallback(async () => {
    try {
      await suvoAuth().signOut()
    } catch {
      return
    }
    queryClient.clear()
    switchWorkspace(undefined)
    setSession((state) => ({ ...state, person: null }))
  }, [queryClient, switchWorkspace])

  const enterWorkspace = useCallback(
    async (id: string) => {
      void queryClient.invalidateQueries({ queryKey: keyPrefixes.invitations })
      await queryClient.invalidateQueries({ queryKey: keyPrefixes.workspaces })
      switchWorkspace(id)
      const bots = await queryClient.fetchQuery({
        queryKey: queryKeys.agents(id),
        queryFn: () => listAgents(id),
      })
      if (bots.length === 0) setMakingBot(true)
    },
    [queryClient, switchWorkspace],
  )

  const createBotFromPage = useCallback(
    async (draft: NewBotDraft) => {
      if (workspaceId === undefined) return
      const created = await createAgent(workspaceId, draft)
      putAgentFirst(queryClient, workspaceId, created)
      void queryClient.invalidateQueries({ queryKey: queryKeys.agents(workspaceId) })
      selectBot(created.id)
    },
    [queryClient, workspaceId, selectBot],
  )

  const changeAgent = useCallback(
    async (bot: Agent, change: Pick<AgentChanges, 'pinned' | 'archived'>) => {
      if (workspaceId === undefined) return
      const before = queryClient.getQueryData<Agent[]>(queryKeys.agents(workspaceId))
      try {
        const updated = await updateAgent(workspaceId, bot.id, change)
        mergeAgent(queryClient, workspaceId, updated)
        void queryClient.invalidateQueries({ queryKey: queryKeys.agents(workspaceId) })
        if (change.pinned === true && bot.archivedAt) setRosterView('active')
        if (change.archived === true && bot.id === botId) {
          setChosenBot(nextAfterArchive(before, bot.id))
          setDetailsStack([])
        }
      } catch (error) {
        errorToast(TOAST_TITLES.moveFailed, messageOf(error))
      }
    },
    [queryClient, workspaceId, botId],
  )

  const showAgentMenu = useCallback(
    async (bot: Agent) => {
      let action
      try {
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

  const closePopover = useCallback(() => {
    setPopoverOpen(false)
    setPickedBots([])
    setCreatingBot(false)
    setNewBotName('')
    setNewBotTitle('')
    setNewBotFace(DEFAULT_FACE)
    setComposeError(null)
  }, [])

  const openNewChat = useCallback(() => {
    setRosterOpen(true)
    setRosterView('active')
    setPopoverOpen(true)
  }, [setRosterOpen])

  const openNewBotForm = useCallback(() => {
    setRosterOpen(true)
    setRosterView('active')
    setNewBotName('')
    setCreatingBot(true)
    setPopoverOpen(true)
  }, [setRosterOpen])

  const busyRef = useRef(false)
  const submitPicked = useCallback(
    async (bots: PickableBot[]) => {
      if (bots.length === 0 || workspaceId === undefined || busyRef.current) return
      const [first] = bots
      if (bots.length === 1 && first) {
        selectBot(first.id)
        closePopover()
        return
      }
      busyRef.current = true
      setComposeBusy(true)
      try {
        const made = await createRoom(
          workspaceId,
          bots.map((bot) => bot.id),
        )
        selectRoom(made.id)
        closePopover()
        void queryClient.invalidateQueries({ queryKey: queryKeys.rooms(workspaceId) })
      } catch (error) {
        setComposeError(messageOf(error))
      } finally {
        busyRef.current = false
        setComposeBusy(false)
      }
    },
    [workspaceId, selectBot, selectRoom, closePopover, queryClient],
  )

  const submitNewBot = useCallback(async () => {
    const name = newBotName.trim()
    if (workspaceId === undefined || !name || busyRef.current) return
    busyRef.current = true
    setComposeBusy(true)
    try {
      const created = await createAgent(workspaceId, {
        name,
        title: newBotTitle.trim(),
        avatar: newBotFace,
      })
      putAgentFirst(queryClient, workspaceId, created)
      void queryClient.invalidateQueries({ queryKey: queryKeys.agents(workspaceId) })
      selectBot(created.id)
      closePopover()
    } catch (error) {
      setComposeError(messageOf(error))
    } finally {
      busyRef.current = false
      setComposeBusy(false)
    }
  }, [workspaceId, newBotName, newBotTitle, newBotFace, queryClient, selectBot, closePopover])

  const togglePalette = useCallback(() => {
    setPaletteQuery('')
    setPaletteOpen((open) => !open)
  }, [])
  const closePalette = useCallback(() => {
    setPaletteOpen(false)
    setPaletteQuery('')
  }, [])

  // Menu events act on the state of the moment they arrive.
  const latest = useRef({ person, workspaceId, signOut, openNewBotForm })
  useEffect(() => {
    latest.current = { person, workspaceId, signOut, openNewBotForm }
  })
  useEffect(() => {
    const bridge = suvo()
    const stops = [
      bridge.onSearch(() => {
        setPaletteQuery('')
        setPaletteOpen((open) => !open)
      }),
      bridge.onToggleSidebar(() => {
        setRosterOpenState((open) => {
          writePanelOpen('sidebar', !open)
          return !open
        })
      }),
      bridge.onNewBot(() => {
        const now = latest.current
        if (now.person && now.workspaceId !== undefined) now.openNewBotForm()
      }),
      bridge.onOpenPlugins(() => {
        const now = latest.current
        if (now.person && now.workspaceId !== undefined) setPluginsOpen(true)
      }),
      bridge.onSignOut(() => {
        const now = latest.current
        if (now.person) void now.signOut()
      }),
    ]
    return () => {
      for (const stop of stops) stop()
    }
  }, [])

  return {
    ...session,
    ...values,
    theme,
    setTheme,
    workspaces: workspacesQuery.data,
    workspacesLoaded: workspacesQuery.isSuccess,
    invitations: invitationsQuery.data,
    agents,
    rooms: roomsQuery.data,
    room,
    lists,
    search,
    setSearch,
    rosterView,
    setRosterView,
    rosterOpen,
    toggleRoster,
    detailsOpen,
    setDetailsOpen,
    detailsStack,
    showPane,
    paneBack,
    openBotDetails,
    makingBot,
    setMakingBot,
    paletteOpen,
    paletteQuery,
    setPaletteQuery,
    togglePalette,
    closePalette,
    pluginsOpen,
    setPluginsOpen,
    membersOpen,
    setMembersOpen,
    popover: {
      open: popoverOpen,
      pickedBots,
      setPickedBots,
      creatingBot,
      setCreatingBot,
      name: newBotName,
      setName: setNewBotName,
      title: newBotTitle,
      setTitle: setNewBotTitle,
      face: newBotFace,
      setFace: setNewBotFace,
      busy: composeBusy,
      error: composeError,
    },
    openNewChat,
    openNewBotForm,
    closePopover,
    submitPicked,
    submitNewBot,
    switchWorkspace,
    enterWorkspace,
    selectBot,
    selectRoom,
    showAgentMenu,
    refresh,
    turnComplete,
    signIn,
    signOut,
    createBotFromPage,
  }
}

export type Frame = ReturnType<typeof useFrame>
