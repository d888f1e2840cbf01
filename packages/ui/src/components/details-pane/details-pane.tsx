import type { ComponentType } from 'react'
import { useCallback, useMemo, useRef, useState } from 'react'
import { BackTitle } from '../back-title/back-title'
import { ConfirmDialog } from '../confirm-dialog/confirm-dialog'
import { choosePaneBody, EMPTY_PANE_TEXT } from './body'
import { BotInfo } from './bot-info'
import { PaneContext, type PaneBot, type PaneContextValue, type PaneRoom } from './context'
import {
  createPaneForms,
  DISCARD_TEXTS,
  PaneFormsContext,
  PaneScreenKey,
  type PaneForms,
} from './forms'
import type { PaneRegistry } from './registry'
import { usePaneFocus } from './pane-focus'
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
  /** The screen under the top, where the back button goes; none means the pane's own page. */
  previous?: PaneTarget
  canGoBack: boolean
  /** Pushes a screen and opens the pane. */
  showDetails: (target: PaneTarget) => void
  backDetails: () => void
  /** The screens by kind; the app's own unless a test gives another. */
  registry?: PaneRegistry
  /** The screens' forms, when the frame keeps them (to ask before opening something else). */
  forms?: PaneForms
}

/**
 * What the back button returns to: the screen under the top by its title, else the page of the
 * open group or bot by its name.
 */
export function paneBackTo(
  previous: PaneTarget | undefined,
  base: {
    bots: readonly PaneBot[]
    rooms: readonly PaneRoom[]
    activeBotId: string | undefined
    activeRoomId: string | undefined
  },
): string {
  if (previous) return PANE_TITLES[previous.kind]
  if (base.activeRoomId !== undefined) {
    const room = base.rooms.find((each) => each.id === base.activeRoomId)
    if (room) return room.displayName
  } else if (base.activeBotId !== undefined) {
    const bot = base.bots.find((each) => each.id === base.activeBotId)
    if (bot) return bot.name
  }
  return 'Details'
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
  previous,
  canGoBack,
  showDetails,
  backDetails,
  registry = PANE_REGISTRY,
  forms: givenForms,
}: DetailsPaneProps) {
  const [ownForms] = useState(createPaneForms)
  const forms = givenForms ?? ownForms
  const [asking, setAsking] = useState(false)
  const topKey = target ? targetKey(target) : null
  const rootRef = useRef<HTMLDivElement>(null)
  usePaneFocus(rootRef, topKey ?? '', previous ? targetKey(previous) : target ? '' : undefined)
  // A screen leaving by itself (saved, deleted) has nothing to ask about.
  const pop = useCallback(() => {
    if (topKey !== null) forms.drop(topKey)
    backDetails()
  }, [forms, topKey, backDetails])
  const backByBar = useCallback(() => {
    if (topKey !== null && forms.dirty([topKey])) setAsking(true)
    else pop()
  }, [forms, topKey, pop])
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
      back: pop,
      canShow,
      registry,
    }),
    [source, bots, botsRead, rooms, activeBotId, activeRoomId, show, pop, canShow, registry],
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
    const key = targetKey(body.target)
    content = (
      <PaneScreenKey.Provider value={key}>
        <Screen key={key} target={body.target} />
      </PaneScreenKey.Provider>
    )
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
      <PaneFormsContext.Provider value={forms}>
        <div ref={rootRef} className="flex min-h-0 flex-1 flex-col" data-slot="details-pane">
          {canGoBack && target ? (
            <div className="flex shrink-0 items-center gap-2 px-4 pb-1" data-slot="pane-bar">
              <BackTitle
                onBack={backByBar}
                label={PANE_TITLES[target.kind]}
                backTo={paneBackTo(previous, { bots, rooms, activeBotId, activeRoomId })}
              />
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
        <ConfirmDialog
          open={asking}
          onOpenChange={setAsking}
          title={DISCARD_TEXTS.title}
          confirmLabel={DISCARD_TEXTS.discard}
          cancelLabel={DISCARD_TEXTS.keep}
          onConfirm={pop}
        />
      </PaneFormsContext.Provider>
    </PaneContext.Provider>
  )
}
