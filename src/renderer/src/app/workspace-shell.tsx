/*
 * Draws the signed-in window from a single `frame` object, which carries the data, the open and
 * closed flags and the callbacks; the components here hold little beyond element refs. The roster
 * comes first, and once it has settled `drawn` lets in the conversation, the details pane, the
 * dialogs and the palette, whose code is loaded lazily. Because that code can arrive late, small
 * hooks watch the focus and hold typed keys in the meantime. One `Popover` wraps everything, as
 * its trigger sits in the roster header, its anchor in the main pane and its content beside both.
 */
import { MessageCircleIcon, PanelLeftIcon, RefreshCwIcon, XIcon } from 'lucide-react'
import { BotPicker } from '@suvo/ui/components/bot-picker/index'
import { watchFocusUntilOpened } from '@suvo/ui/components/chat/composer/open-focus'
import { ConfirmDialog } from '@suvo/ui/components/confirm-dialog/index'
import { DISCARD_TEXTS } from '@suvo/ui/components/details-pane/forms'
import { ComposeCreateForm, NewBotForm } from '@suvo/ui/components/new-bot-form/index'
import { RosterSidebar } from '@suvo/ui/components/roster/index'
import {
  Button,
  cn,
  Popover,
  PopoverAnchor,
  PopoverContent,
  PopoverTrigger,
  Tip,
} from '@suvo/ui/components/ui/index'
import { TOAST_COLUMN, useToastColumn } from '@suvo/ui/components/toasts/index'
import { useRovingFocus } from '@suvo/ui/components/ui/roving-focus'
import { WorkspaceSwitcherAction } from '@suvo/ui/components/workspace-switcher/index'
import { listTime } from '@suvo/ui/lib/relative-time'
import { useQueryClient } from '@tanstack/react-query'
import {
  lazy,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react'
import { WorkspaceSwitcher } from '../workspace-switcher'
import { AccountFooter, PluginsFooterButton } from './account-footer'
import { LAST_KNOWN_MARK_CLASS, notRefreshedText } from './first-frame'
import { focusInDialog, holdKeys, isSearchShortcut } from './held-keys'
import { queryKeys } from './query-keys'
import { ReadFailedBanner } from './read-failed-banner'
import { focusFor } from './use-message-focus'
import { useDrawnOnce } from './use-drawn-once'
import { useOverFocus } from './use-over-focus'
import type { Frame } from './use-frame'

// The conversation's code (the chat client, Markdown, the highlighter, the gallery) loads when a
// conversation is first shown: the roster and the rest of the frame need none of it.
const ChatView = lazy(() => import('../thread').then((module) => ({ default: module.ChatView })))
/**
 * `lazy` expects a module with a default export, while these modules export by name, so each
 * import is reshaped into one.
 */
const RoomChatView = lazy(() =>
  import('../room').then((module) => ({ default: module.RoomChatView })),
)
// Nor do the details pane, the dialogs and the palette: they load once the rows are drawn.
const DetailsPane = lazy(() =>
  import('@suvo/ui/components/details-pane/index').then((module) => ({
    default: module.DetailsPane,
  })),
)
const InviteMembersDialog = lazy(() =>
  import('../invite-members-dialog').then((module) => ({ default: module.InviteMembersDialog })),
)
const DesktopPluginsDialog = lazy(() =>
  import('../plugins-dialog').then((module) => ({ default: module.DesktopPluginsDialog })),
)
/**
 * The palette is rendered even while closed, so its code is fetched as soon as the rest of the
 * window is drawn and not on the first shortcut. A shortcut pressed before it arrives is covered
 * by the held keys.
 */
const Palette = lazy(() => import('./palette').then((module) => ({ default: module.Palette })))

/**
 * The "New chat" action is a `PopoverTrigger`, so this header works only inside the `Popover` that
 * `WorkspaceShell` puts around the window. A click there reaches `openNewChat` or `closePopover`
 * through that popover's `onOpenChange`.
 */
function WorkspaceHeader({ frame }: { frame: Frame }) {
  return (
    <WorkspaceSwitcher
      workspaces={frame.workspaces ?? []}
      activeId={frame.workspaceId}
      invitations={frame.invitations ?? []}
      onSelect={frame.switchWorkspace}
      onJoined={frame.enterWorkspace}
      onInvite={frame.mayInvite ? () => frame.setMembersOpen(true) : undefined}
      collapsed={!frame.rosterOpen}
      action={
        <PopoverTrigger asChild>
          <WorkspaceSwitcherAction aria-label="New chat" />
        </PopoverTrigger>
      }
    />
  )
}

/**
 * The last resort of `MainContent`, with two cases: a workspace without a bot to show offers to
 * make one, while no workspace at all leaves nothing to offer. The button opens the form in the
 * main pane, not the one in the popover.
 */
function EmptyState({ frame }: { frame: Frame }) {
  return (
    <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center">
      <MessageCircleIcon aria-hidden className="size-8 text-muted-foreground" />
      {frame.workspaceId !== undefined ? (
        <>
          <h2 className="text-base font-semibold">No chats yet</h2>
          <p className="text-sm text-muted-foreground">Make a bot to start talking to it.</p>
          <Button onClick={() => frame.setMakingBot(true)}>New bot</Button>
        </>
      ) : (
        <h2 className="text-base font-semibold">No workspace available</h2>
      )}
    </div>
  )
}

/**
 * Negates the value held by the frame it is given, so callers must pass the frame of the current
 * render; an older one would set the state the pane already has.
 */
function toggleDetails(frame: Frame): void {
  frame.setDetailsOpen(!frame.detailsOpen)
}

/**
 * The order of the tests decides what wins: the new bot form, then an open room, then the active
 * bot, then nothing while the bots load, then the empty state. With both `room` and `activeBot`
 * set, for example, the room is drawn.
 */
function MainContent({ frame }: { frame: Frame }) {
  const queryClient = useQueryClient()
  const { workspaceId, activeBot } = frame
  if (workspaceId !== undefined && frame.makingBot) {
    return <NewBotForm create={frame.createBotFromPage} />
  }
  if (workspaceId !== undefined && frame.room !== undefined) {
    // The key remounts the view when another room is opened, so no local state such as a scroll
    // position or half-finished action carries over from one room to the next.
    return (
      <Suspense fallback={null}>
        <RoomChatView
          key={frame.room}
          workspaceId={workspaceId}
          roomId={frame.room}
          room={frame.activeRoom}
          detailsOpen={frame.detailsOpen}
          onOpenDetails={() => frame.setDetailsOpen(true)}
          onToggleDetails={() => toggleDetails(frame)}
          onUpdated={() =>
            void queryClient.invalidateQueries({ queryKey: queryKeys.rooms(workspaceId) })
          }
          onOpenBot={(botId) => frame.selectBot(botId)}
          onOpenPlugins={() => frame.setPluginsOpen(true)}
          focus={focusFor(frame.focus, frame.room)}
          onFocused={frame.focusDone}
          onExport={frame.exportConversation}
          onAnswer={(line, bot) => frame.roomAnswered(frame.room!, line, bot)}
        />
      </Suspense>
    )
  }
  if (workspaceId !== undefined && activeBot) {
    // Keyed by bot for the same reason as the room view. `bots` holds the others only: with A
    // open, B archived and C active, the view is given just C, cut down to four fields.
    return (
      <Suspense fallback={null}>
        <ChatView
          key={activeBot.id}
          workspaceId={workspaceId}
          agent={activeBot}
          bots={(frame.agents ?? [])
            .filter((bot) => bot.id !== activeBot.id && !bot.archivedAt)
            .map(({ id, name, title, avatar }) => ({ id, name, title, avatar }))}
          threadId={frame.threadId}
          threadError={frame.threadError}
          onRetryThread={() => void frame.retryThread()}
          detailsOpen={frame.detailsOpen}
          onOpenDetails={frame.openBotDetails}
          onToggleDetails={() => toggleDetails(frame)}
          onTurnComplete={frame.turnComplete}
          onOpenPlugins={() => frame.setPluginsOpen(true)}
          onOpenBot={(botId) => frame.selectBot(botId)}
          focus={focusFor(frame.focus, activeBot.id)}
          onFocused={frame.focusDone}
          onExport={frame.exportConversation}
        />
      </Suspense>
    )
  }
  // An empty list means nothing until the bots have been read; without this test a workspace full
  // of bots would briefly say "No chats yet".
  if (workspaceId !== undefined && frame.botsLoading) return null
  return <EmptyState frame={frame} />
}

/** The button that folds a panel opened over the thread. */
function CloseOver({
  label,
  onClose,
  ref,
}: {
  /**
   * `ref` is passed on to the button itself, because the panel that draws it hands the same ref to
   * `useOverFocus` as `start`.
   */
  label: string
  onClose: () => void
  ref: Ref<HTMLButtonElement>
}) {
  return (
    <Button
      ref={ref}
      variant="ghost"
      size="icon-sm"
      aria-label={label}
      className="app-no-drag"
      onClick={onClose}
    >
      <XIcon aria-hidden />
    </Button>
  )
}

/**
 * The panel stays mounted while closed and is moved out of sight by its transform, so it can slide
 * both ways. `inert` and `aria-hidden` then keep its controls out of the Tab order and the
 * accessibility tree. The pane inside waits for `drawn` and for a source.
 */
function DetailsAside({ frame, drawn }: { frame: Frame; drawn: boolean }) {
  const { source, bots, botsRead, rooms } = frame.pane
  // The end of the stack is what the pane shows and the entry before it is where going back leads.
  // With [a, b] the target is b and the previous a; with [a] the previous is undefined, yet going
  // back is still allowed; when empty, both are undefined.
  const stack = frame.detailsStack
  const panel = useRef<HTMLElement>(null)
  const start = useRef<HTMLButtonElement>(null)
  // `paneOver` describes the layout and stays true while the pane is closed, so it is not enough
  // on its own: the shadow and the focus handling apply only when the pane is also shown.
  const over = frame.paneOver && frame.detailsShown
  const close = () => frame.setDetailsOpen(false)
  useOverFocus({ open: over, panel, start, close })
  return (
    <aside
      ref={panel}
      aria-label="Details"
      aria-hidden={!frame.detailsShown}
      inert={!frame.detailsShown}
      data-over={frame.paneOver ? 'true' : undefined}
      className={cn(
        'absolute inset-y-0 right-0 z-20 flex w-80 max-w-full flex-col border-l border-border bg-background transition-transform duration-200',
        frame.detailsShown ? 'translate-x-0' : 'translate-x-full',
        over && 'shadow-lg',
      )}
    >
      <div className="app-drag flex h-8 shrink-0 items-center justify-end px-1">
        {frame.paneOver ? <CloseOver ref={start} label="Close details" onClose={close} /> : null}
      </div>
      {source && drawn ? (
        <Suspense fallback={null}>
          <DetailsPane
            source={source}
            bots={bots}
            botsRead={botsRead}
            rooms={rooms}
            activeBotId={frame.room === undefined ? frame.activeBot?.id : undefined}
            activeRoomId={frame.room}
            target={stack.at(-1)}
            previous={stack.at(-2)}
            canGoBack={stack.length > 0}
            showDetails={frame.showPane}
            backDetails={frame.paneBack}
            forms={frame.paneForms}
          />
        </Suspense>
      ) : null}
    </aside>
  )
}

/**
 * One popover with two contents: the picker, or the form for a new bot once `creatingBot` is set.
 * The error sits above both, so it stays visible whichever is drawn. The picker is keyed by
 * workspace, so its local state starts afresh after a switch.
 */
function NewChatPopover({ frame }: { frame: Frame }) {
  const popover = frame.popover
  return (
    <PopoverContent
      side="bottom"
      align="start"
      sideOffset={0}
      className="w-[22rem] max-w-[calc(100vw-0.5rem)] p-3"
      aria-label="New chat"
      onOpenAutoFocus={(event) => {
        // On opening, the popover moves the focus into its content by itself. That is cancelled
        // when the create form is what opens, and left alone for the picker.
        if (popover.creatingBot) event.preventDefault()
      }}
    >
      {popover.error ? (
        <p role="alert" className="mb-2 text-sm text-destructive">
          {popover.error}
        </p>
      ) : null}
      {popover.creatingBot ? (
        <ComposeCreateForm
          name={popover.name}
          title={popover.title}
          face={popover.face}
          busy={popover.busy}
          onNameChange={popover.setName}
          onTitleChange={popover.setTitle}
          onFaceChange={popover.setFace}
          onBack={() => popover.setCreatingBot(false)}
          onSubmit={() => void frame.submitNewBot()}
        />
      ) : (
        <BotPicker
          key={frame.workspaceId}
          bots={frame.lists.pickableBots}
          selected={popover.pickedBots}
          onSelectedChange={popover.setPickedBots}
          onSubmit={(bots) => void frame.submitPicked(bots)}
          onCreateNew={(name) => {
            // The name handed over by the picker is put into the form's state before the form
            // replaces the picker, so it need not be typed twice.
            popover.setName(name)
            popover.setCreatingBot(true)
          }}
        />
      )}
    </PopoverContent>
  )
}

function WindowControls({ frame }: { frame: Frame }) {
  // Over the thread the roster is opened, not widened: the button says so.
  const label = frame.rosterOver
    ? 'Open sidebar'
    : frame.rosterOpen
      ? 'Collapse sidebar'
      : 'Expand sidebar'
  // Held in state and not in a ref: setting it after the mount renders again, and only then does
  // `useRovingFocus` receive the element. On the first render it gets null.
  const [bar, setBar] = useState<HTMLElement | null>(null)
  useRovingFocus(bar, 'button', 'horizontal')
  // The toggle describes itself differently by layout: over the thread it opens something, so it
  // carries `aria-expanded`; beside the thread it is a two-state button with `aria-pressed`. Only
  // one of the two is set at a time.
  return (
    <div
      ref={setBar}
      role="toolbar"
      aria-label="Window"
      className="app-no-drag flex items-center gap-0.5"
    >
      <Tip text={`${label} (⌘B)`} side="bottom">
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label={label}
          {...(frame.rosterOver
            ? { 'aria-expanded': frame.rosterOpen }
            : { 'aria-pressed': frame.rosterOpen })}
          onClick={frame.toggleRoster}
        >
          <PanelLeftIcon aria-hidden />
        </Button>
      </Tip>
      <Tip text="Refresh workspace" side="bottom">
        <Button
          variant="ghost"
          size="icon-sm"
          aria-label="Refresh workspace"
          onClick={() => void frame.refresh()}
        >
          <RefreshCwIcon aria-hidden />
        </Button>
      </Tip>
    </div>
  )
}

/**
 * Beside the thread the roster is laid out as it is; in a narrow window it is folded away (out
 * of the Tab order and the accessibility tree) and opens over the thread with a close button.
 */
function RosterPlace({ frame, children }: { frame: Frame; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null)
  const start = useRef<HTMLButtonElement>(null)
  // Beside the thread this is false even with the roster open, so the focus handling stays off in
  // that layout.
  const open = frame.rosterOver && frame.rosterOpen
  const close = () => frame.setRosterOpen(false)
  // Has to stay above the early return below: React needs the same hooks in the same order on
  // every render, and `rosterOver` can change while the window is open.
  useOverFocus({ open, panel, start, close })
  // Beside the thread the roster stays a child of the frame itself, as its first frame is read.
  if (!frame.rosterOver) return children
  // Moving between the two layouts changes the parent of `children`, so React mounts the roster
  // anew. What has to survive, such as the search text and the chosen view, is therefore passed in
  // from the frame. Closed, it is hidden by class and stays mounted.
  return (
    <div
      ref={panel}
      data-slot="roster-over"
      className={cn(
        'absolute inset-y-0 left-0 z-30 max-w-full shadow-lg',
        open ? 'flex' : 'hidden',
      )}
    >
      <div className="absolute top-0 right-1 z-20 flex h-8 items-center">
        <CloseOver ref={start} label="Close sidebar" onClose={close} />
      </div>
      {children}
    </div>
  )
}

/** A start on the last-known state says so until the roster has been read again. */
function LastKnownMark({ since }: { since: number | null }) {
  // Compared with null and not tested for truthiness, so a time of 0 would still be shown.
  if (since === null) return null
  return (
    <p role="status" className={LAST_KNOWN_MARK_CLASS}>
      {notRefreshedText(listTime(new Date(since).toISOString()))}
    </p>
  )
}

/**
 * The focus is watched from the window's start until the first conversation's field opens, and
 * from each conversation the person opens once the main pane shows: a field whose code arrives
 * after the person focused something else leaves the focus there.
 */
function useFocusWatch(drawn: boolean, conversation: string | undefined): void {
  // What the previous run saw; null only before the first. The conversation is named with its
  // kind, `room:` or `bot:`, so a room and a bot sharing an id still count as different.
  const shown = useRef<{ drawn: boolean; conversation: string | undefined } | null>(null)
  useLayoutEffect(() => {
    const before = shown.current
    // Written before the test below, so each run compares with the one just before it, whether or
    // not that one started a watch.
    shown.current = { drawn, conversation }
    // Traced: the first run starts the watch. Going from not drawn to drawn does not, even if the
    // conversation became known in between, as the first watch still covers it. Once drawn,
    // `bot:a` to `bot:b` starts a new one.
    if (before === null || (before.drawn && before.conversation !== conversation))
      watchFocusUntilOpened()
  }, [drawn, conversation])
}

/** While a dialog opens (its code may still be loading), what is typed waits for its field. */
function useKeysHeldWhileOpening(open: boolean): void {
  // A layout effect, so the keys are held as soon as the opening render is committed and not after
  // the browser has painted.
  useLayoutEffect(() => {
    // With the focus already inside a dialog there is nothing to wait for, and holding keys would
    // only get between the person and the field.
    if (!open || focusInDialog()) return
    // What `holdKeys` returns becomes the effect's cleanup, so the hold is dropped when the dialog
    // closes or the window unmounts. `focusInDialog` is the test for when the field has arrived.
    return holdKeys(focusInDialog)
  }, [open])
}

/** From the palette's shortcut on, what is typed waits for the palette's field. */
function useKeysHeldAfterSearchShortcut(): void {
  // Starts at the key press itself, before any render has set `paletteOpen`. Letters typed
  // straight after the shortcut would otherwise go to whatever had the focus.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Pressed with a dialog in front, the shortcut closes the palette or does nothing.
      if (isSearchShortcut(event) && !focusInDialog()) holdKeys(focusInDialog)
    }
    // Listens in the capture phase, so the window sees the shortcut before handlers further down
    // can stop it.
    window.addEventListener('keydown', onKey, true)
    // The capture flag has to match the one used to add the listener, or the browser would not
    // remove it.
    return () => window.removeEventListener('keydown', onKey, true)
  }, [])
}

/** The window of a signed-in person with a workspace: roster, main pane, details, palette. */
export function WorkspaceShell({ frame }: { frame: Frame }) {
  useKeysHeldAfterSearchShortcut()
  // Follows the open flag, so it also covers a palette opened by other means than the shortcut.
  // The members and plugins dialogs below have no such shortcut here and rely on their flags
  // alone.
  useKeysHeldWhileOpening(frame.paletteOpen)
  useKeysHeldWhileOpening(frame.membersOpen)
  useKeysHeldWhileOpening(frame.pluginsOpen)
  const collapsed = !frame.rosterOpen
  const mainRef = useRef<HTMLElement>(null)
  // Never attached to an element, so its `current` stays null. Hooks cannot be called
  // conditionally, so `useToastColumn` is given this ref until the window is drawn, and the real
  // one afterwards.
  const unwatched = useRef<HTMLElement>(null)
  // The roster is drawn first, alone; the rest of the window follows in the next frame.
  const rosterSettled =
    frame.liveError !== null ||
    (frame.workspacesLoaded && (frame.workspaceId === undefined || !frame.botsLoading))
  // A failed read counts as settled, and so does a loaded list without a workspace: no bots will
  // follow in either case, and waiting for them would keep the main pane empty, with no error or
  // empty state to explain it.
  const drawn = useDrawnOnce(rosterSettled)
  useFocusWatch(
    drawn,
    frame.room !== undefined
      ? `room:${frame.room}`
      : frame.activeBot && `bot:${frame.activeBot.id}`,
  )
  // Placing the toasts measures the column (a layout) and sets a variable on the whole page (a
  // second one): not before the first frame, when no toast can show yet.
  useToastColumn(drawn ? mainRef : unwatched)
  // The popover is controlled: the frame owns its open flag, and a click on the trigger or outside
  // only asks for a change through `onOpenChange`.
  return (
    <Popover
      open={frame.popover.open}
      onOpenChange={(open) => (open ? frame.openNewChat() : frame.closePopover())}
    >
      <div className="relative flex h-full overflow-hidden">
        <ConfirmDialog
          open={frame.leavingPane.open}
          onOpenChange={(open) => {
            // Only closing is acted on, and it counts as choosing to keep editing, so dismissing
            // the dialog does not discard the form. Opening it is up to `leavingPane`.
            if (!open) frame.leavingPane.keepEditing()
          }}
          title={DISCARD_TEXTS.title}
          confirmLabel={DISCARD_TEXTS.discard}
          cancelLabel={DISCARD_TEXTS.keep}
          onConfirm={frame.leavingPane.discard}
        />
        <RosterPlace frame={frame}>
          <RosterSidebar
            view={frame.rosterView}
            onViewChange={frame.setRosterView}
            collapsed={collapsed}
            onToggleCollapsed={frame.toggleRoster}
            hasBots={(frame.agents ?? []).length > 0}
            lists={frame.lists}
            activeBotId={frame.room === undefined ? frame.activeBot?.id : undefined}
            activeRoomId={frame.room}
            search={frame.search}
            onSearchChange={frame.setSearch}
            onSelectBot={(bot) => {
              frame.selectBot(bot.id)
              // Over the thread, a chat picked is a chat to read: the roster folds away.
              if (frame.rosterOver) frame.setRosterOpen(false)
            }}
            onSelectRoom={(room) => {
              frame.selectRoom(room.id)
              // Folds for a room just as for a bot; beside the thread the roster is left as it is.
              if (frame.rosterOver) frame.setRosterOpen(false)
            }}
            onBotMenu={(bot) => void frame.showAgentMenu(bot)}
            onRoomMenu={(room) => void frame.showRoomMenu(room)}
            header={<WorkspaceHeader frame={frame} />}
            footer={
              frame.person ? (
                <div className="flex flex-col">
                  <PluginsFooterButton
                    collapsed={collapsed}
                    onOpen={() => frame.setPluginsOpen(true)}
                  />
                  <AccountFooter
                    person={frame.person}
                    role={frame.activeWorkspace?.role}
                    theme={frame.theme}
                    onInvite={frame.mayInvite ? () => frame.setMembersOpen(true) : undefined}
                    onThemeChange={frame.setTheme}
                    onSignOut={() => void frame.signOut()}
                    notifications={{
                      on: frame.notificationsOn,
                      onChange: frame.setNotificationsOn,
                    }}
                    collapsed={collapsed}
                  />
                </div>
              ) : null
            }
          />
        </RosterPlace>
        <div className="relative flex min-w-0 flex-1">
          <main
            ref={mainRef}
            {...TOAST_COLUMN}
            className={cn(
              'relative flex min-w-0 flex-1 flex-col transition-[margin] duration-200',
              frame.detailsShown && !frame.paneOver && 'mr-80',
            )}
          >
            <h1 className="sr-only">
              {frame.activeWorkspace ? `${frame.activeWorkspace.name} workspace` : 'Suvo'}
            </h1>
            {/* The new-chat popover opens with its corner on the main pane's top left corner. */}
            <PopoverAnchor className="pointer-events-none absolute top-0 left-0 h-0 w-0" />
            <div className="app-drag flex h-8 shrink-0 items-center px-2">
              <WindowControls frame={frame} />
              <LastKnownMark since={frame.notRefreshedSince} />
            </div>
            {frame.liveError ? (
              <ReadFailedBanner
                error={frame.liveError}
                onRetry={() => void frame.refresh()}
                role="alert"
              />
            ) : null}
            {drawn ? <MainContent frame={frame} /> : null}
          </main>
          <DetailsAside frame={frame} drawn={drawn} />
        </div>
      </div>
      <NewChatPopover frame={frame} />
      {drawn ? (
        <Suspense fallback={null}>
          {frame.activeWorkspace && frame.mayInvite && frame.person ? (
            <InviteMembersDialog
              workspaceId={frame.activeWorkspace.id}
              workspaceName={frame.activeWorkspace.name}
              role={frame.activeWorkspace.role}
              userId={frame.person.id}
              open={frame.membersOpen}
              onOpenChange={frame.setMembersOpen}
            />
          ) : null}
          {frame.workspaceId !== undefined ? (
            <DesktopPluginsDialog
              workspaceId={frame.workspaceId}
              bots={(frame.agents ?? [])
                .filter((bot) => !bot.archivedAt)
                .map(({ id, name }) => ({ id, name }))}
              currentBotId={frame.room === undefined ? frame.activeBot?.id : undefined}
              open={frame.pluginsOpen}
              onOpenChange={frame.setPluginsOpen}
            />
          ) : null}
          <Palette
            open={frame.paletteOpen}
            query={frame.paletteQuery}
            onQueryChange={frame.setPaletteQuery}
            onClose={frame.closePalette}
            bots={frame.agents ?? []}
            workspaces={frame.workspaces ?? []}
            workspaceId={frame.workspaceId}
            onPickBot={(bot) => {
              frame.selectBot(bot.id)
              // The palette is given archived bots too, so the roster switches to the list that
              // holds the picked one: `archived` when `archivedAt` is set, otherwise `active`.
              // Without this the chosen row could be missing from the list on screen.
              frame.setRosterView(bot.archivedAt ? 'archived' : 'active')
            }}
            onPickWorkspace={frame.switchWorkspace}
            onNewChat={frame.openNewChat}
            onNewBot={frame.openNewBotForm}
            onOpenPlugins={() => frame.setPluginsOpen(true)}
            onToggleSidebar={frame.toggleRoster}
            {...(frame.canExport ? { onExport: frame.exportConversation } : {})}
            rooms={frame.rooms ?? []}
            messages={frame.messageSearch.supported ? frame.messageSearch.results : undefined}
            onPickMessage={(result) => {
              if (result.kind === 'bot') {
                // The bot of a found message may be absent from the loaded list, or the list not
                // read yet. The conversation is still selected by its id; only the switch of the
                // roster's view is skipped.
                const bot = frame.agents?.find((candidate) => candidate.id === result.agentId)
                frame.selectBot(result.agentId)
                if (bot) frame.setRosterView(bot.archivedAt ? 'archived' : 'active')
              } else {
                frame.selectRoom(result.roomId)
              }
              // Done for both kinds once the conversation is selected. `MainContent` passes the
              // result through `focusFor` with the id of the open conversation, and the view
              // reports back through `focusDone`.
              frame.focusOn(result)
            }}
            onRefresh={() => void frame.refresh()}
          />
        </Suspense>
      ) : null}
    </Popover>
  )
}
