/*
 * Renders the detail view of one installed plugin, along with the status marks that go with it.
 * InstalledView keeps no copy of the settings: the select values and bot chips come from the entry
 * prop, a change goes to the API, and the plugins query is then invalidated so that new data can
 * flow back in. ToolList is mounted for a connected installation and Reconnect for one in another
 * status, so the two do not appear together. A failed write ends in an error toast, while a failed
 * tool read is reported in place of the table.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query'
import { CheckIcon, TriangleAlertIcon } from 'lucide-react'
import { useState, type FormEvent } from 'react'
import type {
  Plugin,
  PluginConfiguration,
  PluginInstallation,
  PluginVariable,
} from '../../lib/records'
import { errorToast, TOAST_TITLES, toast } from '../toasts/index'
import { Button, Tip } from '../ui/index'
import { PluginLogo } from '../plugin-logo/index'
import { useOpenAuthorizeUrl, usePluginsApi, type DialogBot } from './api'
import { AddBotMenu, Badge, Chip, Choice, DialogActions, Spinner, VariableField } from './pieces'
import { APPROVAL, AVAILABILITY, statusOf, toolsHeading, type Entry } from './rules'

/**
 * In milliseconds, so a tool list read less than a minute ago is reused from the query cache when
 * the view mounts again, unless it was invalidated in between.
 */
const TOOLS_FRESH_MS = 60_000

/**
 * A rejected promise can carry something other than an Error, and reading .message off it would
 * give undefined or throw; a rejected string 'down' comes out as 'down'.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * Takes its verdict from statusOf, as StatusDot does, so badge and dot agree for the same
 * installation. The detail is reachable as the hover title.
 */
export function StatusBadge({
  row,
  installation,
}: {
  row: Plugin
  installation: PluginInstallation
}) {
  const status = statusOf(row, installation)
  return (
    <Badge tone={status.good ? 'outline' : 'destructive'} title={status.detail}>
      {status.good ? (
        <CheckIcon aria-hidden className="size-3" />
      ) : (
        <TriangleAlertIcon aria-hidden className="size-3" />
      )}
      {status.label}
    </Badge>
  )
}

export function StatusDot({
  row,
  installation,
}: {
  row: Plugin
  installation: PluginInstallation
}) {
  const status = statusOf(row, installation)
  // The dot marks what deserves notice. A good status on a checkable row draws nothing, a good one
  // on a row that is not checkable gets a muted dot, and a bad one gets the destructive colour.
  if (status.good && row.checkable) return null
  return (
    <Tip
      text={
        <span className="flex max-w-64 flex-col">
          <strong>{status.label}</strong>
          <span className="line-clamp-4">{status.detail}</span>
        </span>
      }
    >
      <span
        role="img"
        aria-label={status.label}
        className={
          status.good
            ? 'size-2 rounded-full bg-muted-foreground'
            : 'size-2 rounded-full bg-destructive'
        }
      />
    </Tip>
  )
}

export function ToolList({ installationId }: { installationId: string }) {
  const api = usePluginsApi()
  const listing = useQuery({
    queryKey: api.keys.pluginTools(installationId),
    queryFn: () => api.listPluginTools(installationId),
    staleTime: TOOLS_FRESH_MS,
  })
  // This check has to come first: once the query is no longer pending and has not failed, data is
  // defined and can be read without a guard.
  if (listing.isPending) {
    return (
      <p className="flex items-center gap-2 text-sm text-muted-foreground">
        <Spinner /> Reading its tools…
      </p>
    )
  }
  // A read can fail in two ways: the request rejects, or it resolves with an error field. Both
  // hide the table, even if tools came along with the error. The order of the operands matters,
  // because data may be undefined when isError is true.
  if (listing.isError || listing.data.error) {
    const why = listing.isError ? message(listing.error) : listing.data.error
    return (
      <p className="truncate text-sm text-destructive" title={why}>
        Could not read its tools.
      </p>
    )
  }
  const tools = listing.data.tools
  return (
    <section className="flex flex-col gap-2" aria-label="Tools">
      <h4 className="text-sm font-medium">{toolsHeading(tools)}</h4>
      <table className="w-full table-fixed text-sm">
        <thead>
          <tr className="text-left text-xs text-muted-foreground">
            <th className="w-2/5 font-normal">Tool</th>
            <th className="font-normal">What it does</th>
            <th className="w-16 text-right font-normal">Approval</th>
          </tr>
        </thead>
        <tbody>
          {tools.map((tool) => (
            <tr key={tool.name}>
              <td className="truncate font-mono text-xs">{tool.name}</td>
              <td className="truncate text-muted-foreground" title={tool.description}>
                {tool.description}
              </td>
              <td className="text-right">{tool.asks ? 'asks' : 'runs'}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </section>
  )
}

/**
 * With oauth, one click starts the request without any values. Otherwise the first click reveals a
 * form with one field per variable, and saving it sends what was typed.
 */
export function Reconnect({
  installationId,
  variables,
  oauth,
  onDone,
}: {
  installationId: string
  variables: readonly PluginVariable[]
  oauth: boolean
  onDone: () => Promise<void>
}) {
  const api = usePluginsApi()
  const openAuthorizeUrl = useOpenAuthorizeUrl()
  const [open, setOpen] = useState(false)
  // Holds just the fields that were edited, keyed by variable name. Saving an untouched form sends
  // {}, while a field typed in and then cleared is sent as ''.
  const [values, setValues] = useState<Record<string, string>>({})
  const [busy, setBusy] = useState(false)

  const run = async (sent?: Record<string, string>) => {
    setBusy(true)
    try {
      const answer = await api.reconnectPlugin(installationId, sent)
      // An authorize link means the connection is not settled yet, so this path neither calls
      // onDone nor announces a result. The return still passes through finally, which enables the
      // button again.
      if (answer.authorizeUrl) {
        await openAuthorizeUrl(answer.authorizeUrl).catch((error: unknown) => {
          errorToast(TOAST_TITLES.reconnectFailed, message(error))
        })
        return
      }
      // Awaited before the form closes and the toast appears, so the caller has finished its
      // refresh by the time the result is announced.
      await onDone()
      setOpen(false)
      // An answer that arrives without throwing can still report a plugin that does not work, so
      // the status decides which toast is shown. The form has closed either way, but the typed
      // values stay in state while this component is mounted.
      if (answer.status === 'connected') toast.success('Connected')
      else errorToast(TOAST_TITLES.stillNotWorking, answer.detail)
    } catch (error) {
      errorToast(TOAST_TITLES.reconnectFailed, message(error))
    } finally {
      setBusy(false)
    }
  }

  if (oauth) {
    return (
      <Button size="sm" variant="outline" disabled={busy} onClick={() => void run()}>
        {busy ? <Spinner /> : null}
        Reconnect
      </Button>
    )
  }
  if (!open) {
    return (
      <Button size="sm" variant="outline" onClick={() => setOpen(true)}>
        Reconnect
      </Button>
    )
  }
  const submit = (event: FormEvent) => {
    event.preventDefault()
    // Refuses a second submission while a request is running.
    if (!busy) void run(values)
  }
  return (
    <form className="flex flex-1 items-end gap-2" onSubmit={submit} aria-label="Reconnect">
      {variables.map((variable) => (
        <VariableField
          key={variable.name}
          variable={variable}
          value={values[variable.name] ?? ''}
          onChange={(text) => setValues((v) => ({ ...v, [variable.name]: text }))}
        />
      ))}
      <Button size="sm" type="submit" disabled={busy}>
        {busy ? <Spinner /> : 'Save'}
      </Button>
    </form>
  )
}

/** One installation: its status, who may use it, when it asks, its bots and its tools. */
export function InstalledView({
  entry,
  bots,
  footer,
  onRemoved,
}: {
  entry: Entry
  bots: readonly DialogBot[]
  footer: HTMLElement | null
  onRemoved: () => void
}) {
  const { row, installation } = entry
  const api = usePluginsApi()
  const queryClient = useQueryClient()
  const [removing, setRemoving] = useState(false)
  // Matches by key prefix, so queries whose key begins with the plugins key are invalidated too.
  // The promise settles after the active ones have refetched.
  const refresh = () => queryClient.invalidateQueries({ queryKey: api.keys.plugins })

  // The change carries the one setting that was touched. If saving fails, no refresh happens and
  // the select keeps showing the stored value, since that comes from the entry.
  const configure = async (change: PluginConfiguration) => {
    try {
      await api.configurePlugin(installation.id, change)
      await refresh()
    } catch (error) {
      errorToast(TOAST_TITLES.saveFailed, message(error))
    }
  }
  // Sends one bot and a flag instead of the whole list, so a call says nothing about the other
  // bots.
  const setBot = async (botId: string, attached: boolean) => {
    try {
      await api.setPluginOnBot(installation.id, botId, attached)
      await refresh()
    } catch (error) {
      errorToast(TOAST_TITLES.updateBotsFailed, message(error))
    }
  }
  const remove = async () => {
    setRemoving(true)
    try {
      await api.removePlugin(installation.id)
      // Refreshing comes before onRemoved, so the catalogue is read again before the caller is
      // told to leave this view.
      await refresh()
      toast.success(`${row.name} removed`)
      onRemoved()
    } catch (error) {
      errorToast(TOAST_TITLES.removePluginFailed(row.name), message(error))
      // Reset on failure alone, to allow another try. After a success the button stays disabled
      // while onRemoved takes the view away.
      setRemoving(false)
    }
  }

  // Chips follow the order of the bots list, not that of agentIds, and an id without a matching
  // bot gets no chip.
  const attached = bots.filter((b) => installation.agentIds.includes(b.id))
  return (
    <div className="flex flex-col gap-4">
      <header className="flex items-start gap-3">
        <PluginLogo slug={row.slug} size={40} />
        <div className="min-w-0 flex-1">
          <h3 className="font-semibold">{row.name}</h3>
          <p className="text-sm text-muted-foreground">{installation.label || row.description}</p>
          {installation.connectedAs ? (
            <p className="text-sm text-muted-foreground">Acting as {installation.connectedAs}.</p>
          ) : null}
        </div>
        <div className="flex gap-1">
          {row.team ? <Badge>Team</Badge> : null}
          <StatusBadge row={row} installation={installation} />
        </div>
      </header>
      <div className="flex gap-3">
        <Choice
          label="Available to"
          value={installation.availability}
          options={AVAILABILITY}
          onChange={(availability) => void configure({ availability })}
        />
        <Choice
          label="When a bot uses it"
          value={installation.approval}
          options={APPROVAL}
          onChange={(approval) => void configure({ approval })}
        />
      </div>
      {installation.availability === 'selected' ? (
        <div className="flex flex-wrap items-center gap-1.5 text-sm">
          <span className="text-muted-foreground">Bots</span>
          {installation.agentIds.length === 0 ? (
            <span className="text-muted-foreground">nobody yet —</span>
          ) : null}
          {attached.map((bot) => (
            <Chip key={bot.id} name={bot.name} onRemove={() => void setBot(bot.id, false)} />
          ))}
          <AddBotMenu
            bots={bots.filter((b) => !installation.agentIds.includes(b.id))}
            onPick={(id) => void setBot(id, true)}
          />
        </div>
      ) : null}
      {installation.status === 'connected' ? <ToolList installationId={installation.id} /> : null}
      <DialogActions footer={footer}>
        <Button variant="outline" disabled={removing} onClick={() => void remove()}>
          {removing ? <Spinner /> : null}
          Remove
        </Button>
        {installation.status !== 'connected' ? (
          <Reconnect
            installationId={installation.id}
            variables={row.variables}
            oauth={row.auth === 'oauth'}
            onDone={refresh}
          />
        ) : null}
      </DialogActions>
    </div>
  )
}
