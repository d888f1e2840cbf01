import type { ComponentType } from 'react'
import { useCallback, useMemo } from 'react'
import { BackTitle } from '../back-title/back-title'
import { choosePaneBody, EMPTY_PANE_TEXT } from './body'
import { BotInfo } from './bot-info'
import { PaneContext, type PaneBot, type PaneContextValue, type PaneRoom } from './context'
import type { PaneRegistry } from './registry'
import { PANE_REGISTRY } from './screens'
import type { PaneSource } from './source'
import { PANE_TITLES, targetKey, type PaneKind, type PaneTarget } from './targets'

export interface DetailsPaneProps {
  source: PaneSource
  bots: readonly PaneBot[]
  /** The bots read's failure and its retry; a failure with no bots shown is said as such. */
  botsRead?: { error: Error | null; retry: () => void }
  rooms: readonly PaneRoom[]
  activeBotId: string | undefined
  activeRoomId: string | undefined
  /** The top of the stack. */
  target: PaneTarget | undefined
  canGoBack: boolean
  /** Pushes a screen and opens the pane. */
  showDetails: (target: PaneTarget) => void
  backDetails: () => void
  /** The screens by kind; the app's own unless a test gives another. */
  registry?: PaneRegistry
}

type AnyScreen = ComponentType<{ target: PaneTarget }>

const NO_FAILURE = { error: null, retry: () => undefined }

/** The right-hand column: a stack of screens over the profile of what the main pane shows. */
export function DetailsPane({
  source,
  bots,
  botsRead = NO_FAILURE,
  rooms,
  activeBotId,
  activeRoomId,
  target,
  canGoBack,
  showDetails,
  backDetails,
  registry = PANE_REGISTRY,
}: DetailsPaneProps) {
  const canShow = useCallback((kind: PaneKind) => registry.screens[kind] !== undefined, [registry])
  const show = useCallback(
    (next: PaneTarget) => {
      if (canShow(next.kind)) showDetails(next)
    },
    [canShow, showDetails],
  )
  const context = useMemo<PaneContextValue>(
    () => ({
      source,
      bots,
      botsRead,
      rooms,
      activeBotId,
      activeRoomId,
      show,
      back: backDetails,
      canShow,
      registry,
    }),
    [
      source,
      bots,
      botsRead,
      rooms,
      activeBotId,
      activeRoomId,
      show,
      backDetails,
      canShow,
      registry,
    ],
  )
  const body = choosePaneBody({
    target,
    bots,
    rooms,
    activeBotId,
    activeRoomId,
    canShow,
    botsFailed: botsRead.error !== null,
  })
  const entry = target ? registry.screens[target.kind] : undefined
  const BarAction = entry?.BarAction as AnyScreen | undefined

  let content = null
  if (body.show === 'screen') {
    const Screen = registry.screens[body.target.kind]?.Screen as AnyScreen
    content = <Screen key={targetKey(body.target)} target={body.target} />
  } else if (body.show === 'profile') {
    content = <BotInfo key={body.bot.id} bot={body.bot} />
  } else if (body.show === 'room') {
    const { RoomDetails } = registry
    content = RoomDetails ? (
      <RoomDetails key={body.roomId} roomId={body.roomId} room={body.room} />
    ) : body.room ? (
      <div className="py-2">
        <p className="truncate text-sm font-semibold">{body.room.displayName}</p>
        {body.room.description ? (
          <p className="text-xs text-muted-foreground">{body.room.description}</p>
        ) : null}
      </div>
    ) : null
  } else if (body.show === 'empty') {
    content = <p className="py-2 text-sm text-muted-foreground">{EMPTY_PANE_TEXT}</p>
  }

  return (
    <PaneContext.Provider value={context}>
      <div className="flex min-h-0 flex-1 flex-col" data-slot="details-pane">
        {canGoBack && target ? (
          <div className="flex shrink-0 items-center gap-2 px-4 pb-1" data-slot="pane-bar">
            <BackTitle onBack={backDetails} label={PANE_TITLES[target.kind]} />
            {BarAction ? (
              <span className="ml-auto">
                <BarAction target={target} />
              </span>
            ) : null}
          </div>
        ) : null}
        {/* Focusable, so that a screen of text alone scrolls by keyboard. */}
        <div
          className="min-h-0 flex-1 overflow-y-auto rounded-sm px-4 pb-4 outline-none focus-visible:ring-2 focus-visible:ring-ring"
          data-slot="pane-body"
          tabIndex={0}
        >
          {content}
        </div>
      </div>
    </PaneContext.Provider>
  )
}
