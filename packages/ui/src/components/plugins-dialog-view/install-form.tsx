/*
 * Collects the settings for one catalogue entry, installs it through the dialog's API and reports
 * the outcome as a toast. After a successful add the plugin list is marked stale, and then the
 * path splits. An answer with an authorize URL sends the person to the approval page and ends
 * there; otherwise the connection check in the answer decides between a success and a warning, and
 * onInstalled is called in both cases. A single `busy` flag covers the whole run.
 */
import { useQueryClient } from '@tanstack/react-query'
import { useState, type FormEvent } from 'react'
import type { PluginApproval, PluginAvailability } from '@suvo/db/enums'
import type { Plugin } from '../../lib/records'
import { errorToast, TOAST_TITLES, toast } from '../toasts/index'
import { Button } from '../ui/index'
import { PluginLogo } from '../plugin-logo/index'
import { useOpenAuthorizeUrl, usePluginsApi, type DialogBot } from './api'
import {
  AddedBadge,
  Badge,
  BotPicks,
  Choice,
  DialogActions,
  Spinner,
  VariableField,
} from './pieces'
import { APPROVAL, AVAILABILITY, labelOf, submitLabel } from './rules'

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/** The setup view of one catalogue entry: its values, who may use it, and when it asks first. */
export function InstallForm({
  row,
  bots,
  currentBotId,
  footer,
  onCancel,
  onInstalled,
}: {
  row: Plugin
  bots: readonly DialogBot[]
  currentBotId: string | undefined
  footer: HTMLElement | null
  onCancel: () => void
  onInstalled: (availability: string) => void
}) {
  const api = usePluginsApi()
  const queryClient = useQueryClient()
  const openAuthorizeUrl = useOpenAuthorizeUrl()
  // Holds only the variables that were edited, keyed by name; an untouched one is absent from what
  // is sent, and its field shows ''.
  const [values, setValues] = useState<Record<string, string>>({})
  const [availability, setAvailability] = useState<PluginAvailability>('workspace')
  const [approval, setApproval] = useState<PluginApproval>('allow')
  // Starts with the current bot ticked, if there is one. The picks live here and not in BotPicks,
  // so they survive switching the availability away from 'selected' and back.
  const [picked, setPicked] = useState<string[]>(() =>
    currentBotId !== undefined ? [currentBotId] : [],
  )
  const [busy, setBusy] = useState(false)
  const added = row.installations.length > 0
  // The submit button names the form by this id, so it still submits when DialogActions places it
  // outside the form element.
  const formId = `install-${row.id}`

  const submit = async (event?: FormEvent) => {
    event?.preventDefault()
    if (busy) return
    setBusy(true)
    try {
      // agentIds goes along only for 'selected'. With the default 'workspace' the key is left out
      // altogether, even though `picked` may already hold the current bot.
      const answer = await api.addPlugin({
        pluginId: row.id,
        values,
        availability,
        approval,
        ...(availability === 'selected' ? { agentIds: picked } : {}),
      })
      await queryClient.invalidateQueries({ queryKey: api.keys.plugins })
      // The plugin exists by now, so the typed values are dropped; after a failed add they stay
      // for another try.
      setValues({})
      if (answer.authorizeUrl) {
        try {
          await openAuthorizeUrl(answer.authorizeUrl)
          toast.success(`Sending you to ${row.name}`, {
            description: 'Approve the connection and you will come straight back.',
          })
        } catch (error) {
          // Has its own catch because the plugin has already been added: failing to open the page
          // must not be reported as a failed add.
          errorToast(`Couldn’t open ${row.name}`, message(error))
        }
        // Leaves without calling onInstalled, since the connection still awaits approval. The
        // finally block runs all the same and clears `busy`.
        return
      }
      const verify = answer.verify
      // A missing `verify` lands here too, as undefined is not 'connected'. The plugin counts as
      // added either way, so this is a warning and not an error.
      if (verify?.status !== 'connected') {
        // Uses || and not ??, so an empty detail also gets the fallback sentence.
        const detail = verify?.detail || 'The server did not answer.'
        toast.warning(`${row.name} added, but not working`, {
          description: (
            <span className="block truncate" title={detail}>
              {detail}
            </span>
          ),
        })
      } else {
        toast.success(`${row.name} added`, {
          description: `${verify.tools.length} tools · ${labelOf(AVAILABILITY, availability)} · ${labelOf(APPROVAL, approval)}.`,
        })
      }
      // Reached after the warning as well as the success, with the availability that was
      // submitted.
      onInstalled(availability)
    } catch (error) {
      errorToast(TOAST_TITLES.addPluginFailed(row.name), message(error))
    } finally {
      setBusy(false)
    }
  }

  return (
    <form id={formId} className="flex flex-col gap-4" onSubmit={(event) => void submit(event)}>
      <header className="flex items-start gap-3">
        <PluginLogo slug={row.slug} size={40} />
        <div className="min-w-0 flex-1">
          <h3 className="font-semibold">{row.name}</h3>
          <p className="text-sm text-muted-foreground">{row.description}</p>
        </div>
        <div className="flex gap-1">
          {row.team ? <Badge>Team</Badge> : null}
          {added ? <AddedBadge /> : null}
        </div>
      </header>
      {added ? (
        <p className="text-sm text-muted-foreground">
          You already have this one. Adding it again makes a second, separate installation.
        </p>
      ) : null}
      {row.variables.map((variable) => (
        <VariableField
          key={variable.name}
          variable={variable}
          value={values[variable.name] ?? ''}
          onChange={(text) => setValues((v) => ({ ...v, [variable.name]: text }))}
        />
      ))}
      <div className="flex gap-3">
        <Choice
          label="Available to"
          value={availability}
          options={AVAILABILITY}
          onChange={setAvailability}
        />
        <Choice
          label="When a bot uses it"
          value={approval}
          options={APPROVAL}
          onChange={setApproval}
        />
      </div>
      {availability === 'selected' ? (
        <BotPicks bots={bots} picked={picked} onChange={setPicked} />
      ) : null}
      {row.auth === 'oauth' ? (
        <p className="text-sm text-muted-foreground">
          {row.name} will ask you to approve the connection. It acts as your account there.
        </p>
      ) : null}
      {/* Enter in a field submits the form. */}
      <button type="submit" hidden aria-hidden tabIndex={-1} />
      <DialogActions footer={footer}>
        <Button variant="ghost" type="button" onClick={onCancel}>
          Cancel
        </Button>
        <Button type="submit" form={formId} disabled={busy}>
          {busy ? <Spinner /> : submitLabel(row)}
        </Button>
      </DialogActions>
    </form>
  )
}
