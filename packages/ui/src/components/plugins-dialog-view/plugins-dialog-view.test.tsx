/*
 * Drives the whole plugins dialog as a person would, by role, label and visible text, against an
 * in-memory API. fakeApi answers with success by default and a test overrides just the calls it
 * cares about; open then renders the dialog and resolves to its element. Queries inside the dialog
 * go through within(dialog), whereas toasts and the bot menu's items are looked up on the whole
 * screen. Several tests flip a local flag between two reads to turn a failure into a success.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query'
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Plugin } from '../../lib/records'
import { installationRecord, pluginRecord } from '../../lib/testing/records'
import { toast, Toaster } from '../toasts/toasts'
import { TooltipProvider } from '../ui/tooltip'
import type { PluginsDialogApi } from './api'
import { PluginsDialogView, type SkillsRead } from './plugins-dialog-view'

afterEach(() => {
  // The toast store is imported, not part of the rendered tree, so a message left over from one
  // test could satisfy or break a text query in the next. act flushes the state updates that the
  // dismissal causes.
  act(() => {
    toast.dismiss()
  })
})

const install = installationRecord
/**
 * The name is the id with a capital first letter, so 'notes' becomes 'Notes', and the id must not
 * be empty. All rows share a category unless fields says otherwise; fields is spread last and
 * wins.
 */
const row = (id: string, fields: Partial<Plugin> = {}): Plugin =>
  pluginRecord(id, {
    name: id[0]!.toUpperCase() + id.slice(1),
    description: `About ${id}`,
    category: 'productivity',
    ...fields,
  })

/**
 * The catalogue is a function, not a list, because it runs again on each read and may then answer
 * differently.
 */
function fakeApi(
  catalogue: () => Promise<Plugin[]>,
  overrides: Partial<PluginsDialogApi> = {},
): PluginsDialogApi {
  return {
    keys: {
      plugins: ['d', 'plugins'],
      // The tools key begins with the plugins key, so invalidating the plugins also invalidates
      // the tool lists. The skills key, ['d'], is a prefix of all the other keys here.
      pluginTools: (id) => ['d', 'plugins', 'tools', id],
      skill: (id) => ['d', 'skill', id],
      skills: ['d'],
    },
    listPlugins: vi.fn(catalogue),
    addPlugin: vi.fn(() => Promise.resolve({ verify: { status: 'connected', tools: [] } })),
    configurePlugin: vi.fn(() => Promise.resolve()),
    reconnectPlugin: vi.fn(() => Promise.resolve({ status: 'connected' })),
    removePlugin: vi.fn(() => Promise.resolve()),
    listPluginTools: vi.fn(() => Promise.resolve({ tools: [] })),
    setPluginOnBot: vi.fn(() => Promise.resolve()),
    getSkill: vi.fn(() => Promise.resolve(null)),
    updateSkill: vi.fn(() => Promise.resolve()),
    deleteSkill: vi.fn(() => Promise.resolve()),
    openAuthorizeUrl: vi.fn(() => Promise.resolve()),
    ...overrides,
  }
}

/**
 * Shows a fixed pair of bots, Nora as b1 and Otto as b2, which the tests refer to by name in the
 * view and by id in the API calls.
 */
function open(api: PluginsDialogApi, skills: SkillsRead = { skills: [] }, currentBotId?: string) {
  // A new client per call keeps cached answers from leaking between renders. Retries are off
  // because the default would repeat a rejected read with growing delays before the error shows.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } })
  function Harness() {
    // The dialog's open state lives here, so when the dialog asks to close through onOpenChange it
    // really goes away, which the install test checks.
    const [shown, setShown] = useState(true)
    return (
      <>
        <button type="button" onClick={() => setShown(true)}>
          reopen
        </button>
        <PluginsDialogView
          api={api}
          bots={[
            { id: 'b1', name: 'Nora' },
            { id: 'b2', name: 'Otto' },
          ]}
          skills={skills}
          currentBotId={currentBotId}
          open={shown}
          onOpenChange={setShown}
        />
      </>
    )
  }
  render(
    <QueryClientProvider client={client}>
      <TooltipProvider>
        <Harness />
        <Toaster />
      </TooltipProvider>
    </QueryClientProvider>,
  )
  // Waits for the dialog and resolves to its element, not to the render result.
  return screen.findByRole('dialog', { name: 'Plugins' })
}

describe('the plugins dialog', () => {
  it('reports a failed catalogue read with Try again, never as an empty marketplace', async () => {
    // Read inside the catalogue callback on each call, so changing it affects the next read.
    let fail = true
    const api = fakeApi(() =>
      fail ? Promise.reject(new Error('503: down')) : Promise.resolve([row('notes')]),
    )
    const dialog = await open(api)
    expect(await within(dialog).findByText('Couldn’t read the catalogue.')).toBeInTheDocument()
    // The query form returns null for a missing element where the get form would throw. It runs
    // after the error text has appeared, when the read has already settled.
    expect(within(dialog).queryByText('The marketplace is empty')).toBeNull()
    // Must change before the click, since the click starts the next read.
    fail = false
    await userEvent.click(within(dialog).getByRole('button', { name: 'Try again' }))
    expect(await within(dialog).findByText('Notes')).toBeInTheDocument()
  })

  // Workspace holds i1 and the skill, which makes 2. Mine holds i2, which makes 1. The private i3
  // belongs to somebody else and counts in neither.
  it('counts what each tab holds, leaving out somebody else’s private installation', async () => {
    const api = fakeApi(() =>
      Promise.resolve([
        row('notes', {
          installations: [
            install('i1'),
            install('i2', { availability: 'private' }),
            install('i3', { availability: 'private', mine: false }),
          ],
        }),
      ]),
    )
    const dialog = await open(api, {
      skills: [{ id: 's1', name: 'Digest', description: '', agentCount: 0 }],
    })
    await within(dialog).findByText('Notes')
    // The count is part of the tab's name, so the tab is found by how its name begins. Label and
    // count are adjacent in the text, hence 'Workspace2' without a space.
    expect(within(dialog).getByRole('tab', { name: /^Workspace/ })).toHaveTextContent('Workspace2')
    expect(within(dialog).getByRole('tab', { name: /^Mine/ })).toHaveTextContent('Mine1')
    await userEvent.click(within(dialog).getByRole('tab', { name: /^Workspace/ }))
    // The skill was given an agentCount of 0, which is shown in words.
    expect(within(dialog).getByText('no bots')).toBeInTheDocument()
  })

  it('moves between its tabs with the arrow keys, Home and End, as one Tab stop', async () => {
    const dialog = await open(fakeApi(() => Promise.resolve([row('notes')])))
    await within(dialog).findByText('Notes')
    const tab = (name: string) => within(dialog).getByRole('tab', { name: new RegExp(`^${name}`) })
    // Just the selected tab has tabIndex 0. The others are -1, so the Tab key enters the row once
    // and the arrow keys do the rest.
    expect(['Marketplace', 'Workspace', 'Mine'].map((name) => tab(name).tabIndex)).toEqual([
      0, -1, -1,
    ])
    tab('Marketplace').focus()
    // Moving focus also selects: the next two checks expect both on the same tab after one key
    // press.
    await userEvent.keyboard('{ArrowRight}')
    expect(tab('Workspace')).toHaveFocus()
    expect(tab('Workspace')).toHaveAttribute('aria-selected', 'true')
    await userEvent.keyboard('{End}')
    expect(tab('Mine')).toHaveFocus()
    // From the last tab the right arrow wraps round to the first, and the left arrow below wraps
    // back.
    await userEvent.keyboard('{ArrowRight}')
    expect(tab('Marketplace')).toHaveFocus()
    await userEvent.keyboard('{ArrowLeft}')
    expect(tab('Mine')).toHaveAttribute('aria-selected', 'true')
    await userEvent.keyboard('{Home}')
    expect(tab('Marketplace')).toHaveAttribute('aria-selected', 'true')
    // Once another tab is selected, the one left behind has to drop out of the Tab order again.
    expect(tab('Mine').tabIndex).toBe(-1)
  })

  it('shows four cards a section and the rest on request, short again after a detail view', async () => {
    // Five rows in the same category land in one section, one more than the four it shows at
    // first.
    const rows = ['a1', 'a2', 'a3', 'a4', 'a5'].map((id) => row(id))
    const dialog = await open(fakeApi(() => Promise.resolve(rows)))
    const section = await within(dialog).findByRole('region', { name: 'Productivity' })
    // The pattern matches the cards A1 to A5 and leaves out the 'Show 1 more' button in the same
    // section.
    expect(within(section).getAllByRole('button', { name: /^A\d/ })).toHaveLength(4)
    await userEvent.click(within(section).getByRole('button', { name: 'Show 1 more' }))
    expect(within(section).getAllByRole('button', { name: /^A\d/ })).toHaveLength(5)
    // A5 is the card that was hidden before, so opening it also shows that the expanded cards
    // work.
    await userEvent.click(within(section).getByRole('button', { name: /^A5/ }))
    await userEvent.click(within(dialog).getByRole('button', { name: 'Back to Marketplace' }))
    // Looked up again because the detail view took the section's place; the earlier element may no
    // longer be in the document.
    const again = within(dialog).getByRole('region', { name: 'Productivity' })
    expect(within(again).getAllByRole('button', { name: /^A\d/ })).toHaveLength(4)
  })

  it('installs for the current bot under “Chosen bots”, and sends nothing else', async () => {
    const api = fakeApi(() => Promise.resolve([row('notes')]))
    // Passing b2 as the current bot is what makes Otto the expected preselection.
    const dialog = await open(api, { skills: [] }, 'b2')
    await userEvent.click(await within(dialog).findByRole('button', { name: /^Notes/ }))
    await userEvent.selectOptions(within(dialog).getByLabelText('Available to'), 'Chosen bots')
    // Otto's chip is there without anybody having picked him from the menu.
    expect(within(dialog).getByRole('button', { name: 'Remove Otto' })).toBeInTheDocument()
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add' }))
    // The argument is compared as a whole, so an additional field with a defined value would fail
    // the test. The approval was not touched and goes out as 'allow'.
    await waitFor(() =>
      expect(api.addPlugin).toHaveBeenCalledWith({
        pluginId: 'notes',
        values: {},
        availability: 'selected',
        approval: 'allow',
        agentIds: ['b2'],
      }),
    )
    expect(await screen.findByText('Notes added')).toBeInTheDocument()
    // A successful install closes the dialog. That happens after the click has returned, so the
    // check is repeated until it holds.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Plugins' })).toBeNull())
  })

  it('says it is sending the person away only once the system took the link; a refusal is an error', async () => {
    // Rejects in the way a system that will not open the link would, and its message should reach
    // the person unchanged.
    const refused = vi.fn(() =>
      Promise.reject(new Error('Only secure links open outside the app.')),
    )
    const api = fakeApi(
      () => Promise.resolve([row('planner', { auth: 'oauth', name: 'Planner' })]),
      {
        addPlugin: vi.fn(() => Promise.resolve({ authorizeUrl: 'http://127.0.0.1/authorize' })),
        openAuthorizeUrl: refused,
      },
    )
    const dialog = await open(api)
    await userEvent.click(await within(dialog).findByRole('button', { name: /^Planner/ }))
    await userEvent.click(within(dialog).getByRole('button', { name: 'Connect to Planner' }))
    expect(await screen.findByText('Couldn’t open Planner')).toBeInTheDocument()
    expect(screen.getByText('Only secure links open outside the app.')).toBeInTheDocument()
    // Checked after the error toast has appeared. Any earlier, the text could be absent simply
    // because nothing had happened yet.
    expect(screen.queryByText('Sending you to Planner')).toBeNull()
    // The setup view stays open.
    expect(within(dialog).getByRole('button', { name: 'Connect to Planner' })).toBeInTheDocument()
  })

  it('attaches and detaches bots one change at a time', async () => {
    // The catalogue answers the same each time, so the refresh after a change brings back agentIds
    // ['b1'], and Otto is still on offer in the menu.
    const api = fakeApi(() =>
      Promise.resolve([
        row('clock', {
          installations: [install('i1', { availability: 'selected', agentIds: ['b1'] })],
        }),
      ]),
    )
    const dialog = await open(api)
    await userEvent.click(within(dialog).getByRole('tab', { name: /^Workspace/ }))
    await userEvent.click(await within(dialog).findByRole('button', { name: /^Clock/ }))
    await userEvent.click(within(dialog).getByRole('button', { name: 'Remove Nora' }))
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add bot' }))
    // Searched on the whole screen instead of within the dialog element, unlike the button that
    // opens the menu.
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Otto' }))
    await waitFor(() => expect(api.setPluginOnBot).toHaveBeenCalledTimes(2))
    // Compares the full list of calls in order: one for detaching Nora and one for attaching Otto,
    // each with a single bot.
    expect(vi.mocked(api.setPluginOnBot).mock.calls).toEqual([
      ['i1', 'b1', false],
      ['i1', 'b2', true],
    ])
  })

  it('saves only the skill fields the person edited, and reports a failed read apart from a deletion', async () => {
    // Makes the first read of the skill reject; it is cleared before Try again.
    let fail = true
    const api = fakeApi(() => Promise.resolve([]), {
      getSkill: vi.fn(() =>
        fail
          ? Promise.reject(new Error('500: oops'))
          : Promise.resolve({
              skill: { id: 's1', name: 'Digest', description: 'Sums up', content: 'Step 1' },
              references: [{ id: 'r1', name: 'style' }],
            }),
      ),
    })
    const dialog = await open(api, {
      skills: [{ id: 's1', name: 'Digest', description: 'Sums up', agentCount: 1 }],
    })
    await userEvent.click(within(dialog).getByRole('tab', { name: /^Workspace/ }))
    await userEvent.click(await within(dialog).findByRole('button', { name: /^Digest/ }))
    expect(await within(dialog).findByText('Couldn’t read the skill.')).toBeInTheDocument()
    // A read that failed says nothing about whether the skill still exists, so the deletion
    // message must not appear.
    expect(within(dialog).queryByText('This skill has been deleted.')).toBeNull()
    fail = false
    await userEvent.click(within(dialog).getByRole('button', { name: 'Try again' }))
    const content = await within(dialog).findByLabelText('Instructions')
    // The single reference is counted in the singular, and its name 'style' is listed as the path
    // references/style.md.
    expect(within(dialog).getByText('1 reference')).toBeInTheDocument()
    expect(within(dialog).getByText('references/style.md')).toBeInTheDocument()
    // Nothing has been edited yet, so there is nothing to save.
    expect(within(dialog).getByRole('button', { name: 'Save' })).toBeDisabled()
    // Typing adds to the end of the existing text: 'Step 1' becomes 'Step 1 and 2'.
    await userEvent.type(content, ' and 2')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }))
    // Name and description were left alone, so they are absent from the update instead of being
    // sent back unchanged.
    await waitFor(() =>
      expect(api.updateSkill).toHaveBeenCalledWith('s1', { content: 'Step 1 and 2' }),
    )
    expect(await screen.findByText('Skill saved')).toBeInTheDocument()
  })

  // Each row gives the select's label, the option to choose and the hint expected under it. The
  // same three values fill the test title in that order.
  it.each([
    ['Available to', 'Every bot', 'Any bot in this workspace can use it.'],
    ['Available to', 'Chosen bots', 'Only the bots you pick.'],
    ['Available to', 'Only me', "Only your own conversations. Nobody else's."],
    ['When a bot uses it', 'Always allow', 'The bot just uses it.'],
    [
      'When a bot uses it',
      'Ask before it changes anything',
      'Reading runs freely; writing waits for you every time.',
    ],
    [
      'When a bot uses it',
      'Ask the first time',
      'Each tool waits for you once, then it is allowed.',
    ],
    ['When a bot uses it', 'Ask every time', 'Every single call waits for you.'],
  ])('under “%s”, “%s” reads “%s”', async (choice, label, hint) => {
    const dialog = await open(fakeApi(() => Promise.resolve([row('notes')])))
    await userEvent.click(await within(dialog).findByRole('button', { name: /^Notes/ }))
    // Away from the option first, so the hint shown is the chosen one's, not the first's.
    const select = within(dialog).getByLabelText(choice)
    // Takes the first option whose text differs from the wanted one. The non-null assertion holds
    // because both selects offer several options.
    const other = within(select)
      .getAllByRole('option')
      .find((o) => o.textContent !== label)!
    await userEvent.selectOptions(select, other)
    await userEvent.selectOptions(select, label)
    // The hint is a sibling of the select, so the check looks at the parent element. That text
    // also includes the options, but the hint wording occurs in none of the labels.
    expect(select.parentElement).toHaveTextContent(hint)
  })
})

describe('what the plugin views say happened', () => {
  // A failed status makes the view offer Reconnect instead of the tool list, and the one variable
  // gives its form a field to show.
  const failing = (fields: Partial<Plugin> = {}) =>
    row('clock', {
      installations: [install('i1', { status: 'failed' })],
      variables: [{ name: 'KEY', label: 'Key', secret: true }],
      ...fields,
    })

  // The last two columns are the text that must appear and the text that must not. The two rows
  // swap them, so showing both toasts would fail either case.
  it.each<[string, { status: string; detail?: string }, string, string]>([
    ['connects', { status: 'connected' }, 'Connected', 'Still not working'],
    ['still fails', { status: 'failed', detail: 'Bad key' }, 'Still not working', 'Connected'],
  ])('a reconnect that %s says so', async (_, answer, said, notSaid) => {
    const api = fakeApi(() => Promise.resolve([failing()]), {
      reconnectPlugin: vi.fn(() => Promise.resolve(answer)),
    })
    const dialog = await open(api)
    await userEvent.click(within(dialog).getByRole('tab', { name: /^Workspace/ }))
    await userEvent.click(await within(dialog).findByRole('button', { name: /^Clock/ }))
    // This first click just opens the form. The request goes out with Save, here without anything
    // typed in the field.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Reconnect' }))
    await userEvent.click(within(dialog).getByRole('button', { name: 'Save' }))
    expect(await screen.findByText(said)).toBeInTheDocument()
    // Runs after the expected toast has been found, so the answer has been handled by then.
    expect(screen.queryByText(notSaid)).toBeNull()
  })

  it('reads a tool list that came back with an error as unread, and each tool’s approval', async () => {
    const tools = [
      { name: 'read_time', description: 'Reads', asks: false },
      { name: 'set_alarm', description: 'Sets', asks: true },
    ]
    // Both rounds return the same two tools and differ in the error alone, so it is the error, not
    // an empty list, that hides the table.
    for (const error of ['The server hung up', undefined]) {
      const api = fakeApi(
        () => Promise.resolve([row('clock', { installations: [install('i1')] })]),
        { listPluginTools: vi.fn(() => Promise.resolve(error ? { tools, error } : { tools })) },
      )
      const dialog = await open(api)
      await userEvent.click(within(dialog).getByRole('tab', { name: /^Workspace/ }))
      await userEvent.click(await within(dialog).findByRole('button', { name: /^Clock/ }))
      if (error) {
        expect(await within(dialog).findByText('Could not read its tools.')).toHaveAttribute(
          'title',
          error,
        )
        // The tools that came with the error must not be listed either.
        expect(within(dialog).queryByRole('region', { name: 'Tools' })).toBeNull()
      } else {
        // Drops the header row, then keeps the first and third cells, which are the name and the
        // approval. The description between them is skipped.
        const rows = within(await within(dialog).findByRole('region', { name: 'Tools' }))
          .getAllByRole<HTMLTableRowElement>('row')
          .slice(1)
          .map((tr) => [tr.cells[0]!.textContent, tr.cells[2]!.textContent])
        expect(rows).toEqual([
          ['read_time', 'runs'],
          ['set_alarm', 'asks'],
        ])
      }
      // Unmounts the first round's dialog, because the second round would otherwise find two and
      // the role query would throw. The tool answer is not carried over either, as open makes a
      // new query client.
      cleanup()
    }
  })

  it('deletes a skill only once “Remove from every bot?” is answered', async () => {
    const api = fakeApi(() => Promise.resolve([]), {
      getSkill: vi.fn(() =>
        Promise.resolve({
          skill: { id: 's1', name: 'Digest', description: 'Sums up', content: 'Step 1' },
          references: [],
        }),
      ),
    })
    const dialog = await open(api, {
      skills: [{ id: 's1', name: 'Digest', description: 'Sums up', agentCount: 1 }],
    })
    await userEvent.click(within(dialog).getByRole('tab', { name: /^Workspace/ }))
    await userEvent.click(await within(dialog).findByRole('button', { name: /^Digest/ }))
    await within(dialog).findByLabelText('Instructions')
    // The first click just brings up the question, which is why no deletion may have been sent at
    // this point.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }))
    expect(within(dialog).getByText('Remove from every bot?')).toBeInTheDocument()
    expect(api.deleteSkill).not.toHaveBeenCalled()
    // The confirming button has the same name. getByRole throws on several matches, so this also
    // shows that one Delete button is present while the question is open.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }))
    await waitFor(() => expect(api.deleteSkill).toHaveBeenCalledWith('s1'))
  })

  it('reports an install that did not connect as not working, never as added', async () => {
    // The call resolves and does not reject: the installation was made, and the failure sits in
    // the verify status and its detail.
    const api = fakeApi(() => Promise.resolve([row('notes')]), {
      addPlugin: vi.fn(() =>
        Promise.resolve({ verify: { status: 'failed', detail: 'Refused', tools: [] } }),
      ),
    })
    const dialog = await open(api)
    await userEvent.click(await within(dialog).findByRole('button', { name: /^Notes/ }))
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add' }))
    expect(await screen.findByText('Notes added, but not working')).toBeInTheDocument()
    expect(screen.getByText('Refused')).toBeInTheDocument()
    // A string query matches the full text of an element, so the longer 'Notes added, but not
    // working' does not count as a match here.
    expect(screen.queryByText('Notes added')).toBeNull()
  })
})
