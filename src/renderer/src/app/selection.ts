// What the person is looking at: workspace, bot or room, the new-bot page, the roster's view and
// the details pane's stack of screens. Every rule about how one choice resets the others is here.

import { useMemo, useReducer } from 'react'
import type { PaneTarget } from '@suvo/ui/components/details-pane/index'
import type { RosterView } from '@suvo/ui/components/roster/index'

export type { RosterView }
export type { PaneTarget }

export interface Selection {
  chosenWorkspace: string | undefined
  chosenBot: string | undefined
  room: string | undefined
  makingBot: boolean
  rosterView: RosterView
  paneStack: PaneTarget[]
}

export type SelectionAction =
  | { type: 'workspace'; id: string | undefined }
  | { type: 'bot'; id: string; page: 'info' | 'settings' }
  /** The bot rule chose another bot than the chosen one: nothing else changes. */
  | { type: 'follow-bot'; id: string | undefined }
  /** The open bot was archived or deleted: the next one, if any, opens on its own profile. */
  | { type: 'bot-gone'; next: string | undefined }
  /** A room, opened on its own details or on the screen given (its settings, from the roster). */
  | { type: 'room'; id: string; pane?: PaneTarget }
  /** The room was archived or deleted: when it is open, the next bot, if any, opens instead. */
  | { type: 'room-gone'; id: string; next: string | undefined }
  | { type: 'making-bot'; on: boolean }
  | { type: 'roster-view'; view: RosterView }
  | { type: 'pane-push'; target: PaneTarget }
  | { type: 'pane-back' }
  | { type: 'pane-root' }

export const initialSelection: Selection = {
  chosenWorkspace: undefined,
  chosenBot: undefined,
  room: undefined,
  makingBot: false,
  rosterView: 'active',
  paneStack: [],
}

export function selectionReducer(state: Selection, action: SelectionAction): Selection {
  switch (action.type) {
    case 'workspace':
      return { ...initialSelection, chosenWorkspace: action.id }
    case 'bot':
      return {
        ...state,
        room: undefined,
        makingBot: false,
        chosenBot: action.id,
        paneStack: action.page === 'settings' ? [{ kind: 'settings', agentId: action.id }] : [],
      }
    case 'follow-bot':
      // The chosen bot is gone (deleted elsewhere) or was never there: whatever the pane showed
      // was about another bot.
      return state.chosenBot === action.id
        ? state
        : { ...state, chosenBot: action.id, paneStack: [] }
    case 'bot-gone':
      return { ...state, chosenBot: action.next, paneStack: [] }
    case 'room':
      return {
        ...state,
        makingBot: false,
        chosenBot: undefined,
        room: action.id,
        paneStack: action.pane ? [action.pane] : [],
      }
    case 'room-gone':
      return state.room !== action.id
        ? state
        : { ...state, room: undefined, chosenBot: action.next, paneStack: [] }
    case 'making-bot':
      return { ...state, makingBot: action.on }
    case 'roster-view':
      return state.rosterView === action.view ? state : { ...state, rosterView: action.view }
    case 'pane-push':
      return { ...state, paneStack: [...state.paneStack, action.target] }
    case 'pane-back':
      return { ...state, paneStack: state.paneStack.slice(0, -1) }
    case 'pane-root':
      return state.paneStack.length === 0 ? state : { ...state, paneStack: [] }
  }
}

/** The selection, starting on `start` when a stored state names what was last open. */
export function useSelection(
  start?: Partial<Pick<Selection, 'chosenWorkspace' | 'chosenBot' | 'room'>>,
) {
  const [selection, dispatch] = useReducer(selectionReducer, start, (opened) => ({
    ...initialSelection,
    ...opened,
  }))
  const actions = useMemo(
    () => ({
      switchWorkspace: (id: string | undefined) => dispatch({ type: 'workspace', id }),
      chooseBot: (id: string, page: 'info' | 'settings' = 'info') =>
        dispatch({ type: 'bot', id, page }),
      followBot: (id: string | undefined) => dispatch({ type: 'follow-bot', id }),
      botGone: (next: string | undefined) => dispatch({ type: 'bot-gone', next }),
      chooseRoom: (id: string, pane?: PaneTarget) =>
        dispatch({ type: 'room', id, ...(pane ? { pane } : {}) }),
      roomGone: (id: string, next: string | undefined) => dispatch({ type: 'room-gone', id, next }),
      setMakingBot: (on: boolean) => dispatch({ type: 'making-bot', on }),
      setRosterView: (view: RosterView) => dispatch({ type: 'roster-view', view }),
      pushPane: (target: PaneTarget) => dispatch({ type: 'pane-push', target }),
      paneBack: () => dispatch({ type: 'pane-back' }),
      paneRoot: () => dispatch({ type: 'pane-root' }),
    }),
    [],
  )
  return [selection, actions] as const
}
