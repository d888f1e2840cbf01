// The dialog's rules, out of React: search, the tab split and counts, sections, status words.

import type { PluginApproval, PluginAvailability } from '@suvo/db/enums'
import type { Plugin, PluginInstallation } from '../../lib/records'

/**
 * The order of the keys is the order of the sections, since categoryPosition reads it; moving a
 * line here moves a section in the marketplace.
 */
export const CATEGORY_LABELS = {
  'web-search': 'Web Search',
  developer: 'Developer',
  productivity: 'Productivity',
  crm: 'CRM',
  support: 'Help Desk',
  erp: 'ERP',
  data: 'Data',
  communication: 'Communication',
  payments: 'Payments',
  other: 'Other',
} as const

/**
 * One row of a choice table: value is what is stored and compared, label and hint are what people
 * read.
 */
export interface Option<T extends string = string> {
  value: T
  label: string
  hint: string
}

/**
 * The value type ties each row to the shared enum, so a misspelt value fails to compile. “private”
 * is the one splitEntries treats apart.
 */
export const AVAILABILITY: readonly Option<PluginAvailability>[] = [
  { value: 'workspace', label: 'Every bot', hint: 'Any bot in this workspace can use it.' },
  { value: 'selected', label: 'Chosen bots', hint: 'Only the bots you pick.' },
  { value: 'private', label: 'Only me', hint: "Only your own conversations. Nobody else's." },
]

export const APPROVAL: readonly Option<PluginApproval>[] = [
  { value: 'allow', label: 'Always allow', hint: 'The bot just uses it.' },
  {
    value: 'ask-writes',
    label: 'Ask before it changes anything',
    hint: 'Reading runs freely; writing waits for you every time.',
  },
  {
    value: 'ask-once',
    label: 'Ask the first time',
    hint: 'Each tool waits for you once, then it is allowed.',
  },
  { value: 'ask', label: 'Ask every time', hint: 'Every single call waits for you.' },
]

/** A value's label in a table, or the value itself when the table has no such row. */
export function labelOf(table: readonly Option<string>[], value: string): string {
  return table.find((o) => o.value === value)?.label ?? value
}

export const SECTION_PREVIEW = 4

export type Tab = 'marketplace' | 'workspace' | 'mine'
/**
 * Also sets the order of the tabs and of the arrow keys in the dialog. The Record type makes a new
 * Tab without a name a compile error.
 */
export const TAB_NAMES: Record<Tab, string> = {
  marketplace: 'Marketplace',
  workspace: 'Workspace',
  mine: 'Mine',
}

/**
 * What a skill card needs, without the instructions; the detail view reads the full skill by its
 * id.
 */
export interface LightSkill {
  id: string
  name: string
  description: string
  agentCount: number
}

/**
 * An installation paired with its plugin, because the name, slug and checkable flag are on the
 * plugin row.
 */
export type Entry = { row: Plugin; installation: PluginInstallation }

/**
 * The form rowMatches and skillMatches expect. A search of blanks becomes empty and so filters
 * nothing out.
 */
export function needleOf(search: string): string {
  return search.trim().toLowerCase()
}

/**
 * Looks for the needle as one unbroken piece of the joined text, not word by word. With name
 * “Notes” and description “Pages of notes”, “notes pages” matches across the join, while “pages
 * notes” does not. A needle with capitals would never match.
 */
export function rowMatches(row: Plugin, needle: string): boolean {
  return (
    needle === '' || [row.name, row.description, row.slug].join(' ').toLowerCase().includes(needle)
  )
}

export function skillMatches(skill: LightSkill, needle: string): boolean {
  return needle === '' || [skill.name, skill.description].join(' ').toLowerCase().includes(needle)
}

/** Shared and personal entries of the matching rows; somebody else's private ones are in neither. */
export function splitEntries(rows: readonly Plugin[]): { shared: Entry[]; personal: Entry[] } {
  const shared: Entry[] = []
  const personal: Entry[] = []
  for (const row of rows) {
    for (const installation of row.installations) {
      // Anything but private is shared, whoever added it; mine is consulted for private ones only,
      // which keeps other people's out of both lists.
      if (installation.availability !== 'private') shared.push({ row, installation })
      else if (installation.mine) personal.push({ row, installation })
    }
  }
  return { shared, personal }
}

/**
 * Gives -1 for a category that is not in the table, which is what sorts unknown ones to the front.
 */
function categoryPosition(category: string): number {
  return Object.keys(CATEGORY_LABELS).indexOf(category)
}

/**
 * An unknown category is its own heading. hasOwn ignores inherited names, so a category called
 * “toString” would not pick up a function from the prototype.
 */
export function categoryHeading(category: string): string {
  return Object.hasOwn(CATEGORY_LABELS, category)
    ? CATEGORY_LABELS[category as keyof typeof CATEGORY_LABELS]
    : category
}

/** Rows grouped by category in order of first appearance, then by the table's order (stable). */
export function sectionsOf(rows: readonly Plugin[]): { category: string; rows: Plugin[] }[] {
  const groups: { category: string; rows: Plugin[] }[] = []
  for (const row of rows) {
    const group = groups.find((g) => g.category === row.category)
    if (group) group.rows.push(row)
    else groups.push({ category: row.category, rows: [row] })
  }
  // The index is kept from before the sort to break ties. Two unknown categories both have
  // position -1, so their first appearance decides between them.
  return groups
    .map((g, i) => ({ g, i }))
    .sort((a, b) => categoryPosition(a.g.category) - categoryPosition(b.g.category) || a.i - b.i)
    .map(({ g }) => g)
}

export interface Status {
  good: boolean
  label: string
  detail: string
}

/**
 * Turns a stored status into what the status mark says. Only “connected” is good; whether the
 * plugin is checkable changes the wording, not the verdict.
 */
export function statusOf(
  row: Pick<Plugin, 'checkable'>,
  installation: Pick<PluginInstallation, 'status' | 'statusDetail'>,
): Status {
  if (installation.status === 'connected') {
    return row.checkable
      ? { good: true, label: 'Connected', detail: 'A real call to this server succeeded' }
      : {
          good: true,
          label: 'Not verified',
          detail: 'The server answered a tool listing, which several will do for a wrong key',
        }
  }
  // A missing detail becomes an empty string, since Status promises a string.
  const detail = installation.statusDetail ?? ''
  if (installation.status === 'needs-auth') return { good: false, label: 'Needs a key', detail }
  // Catches “failed” and any status not named above, so an unfamiliar one is never shown as good.
  return { good: false, label: 'Not answering', detail }
}

/**
 * Signing in through oauth takes precedence over variables. Otherwise the label depends on whether
 * there is anything to fill in, not on the auth value.
 */
export function submitLabel(row: Pick<Plugin, 'auth' | 'name' | 'variables'>): string {
  if (row.auth === 'oauth') return `Connect to ${row.name}`
  return row.variables.length > 0 ? 'Connect' : 'Add'
}

export function botCountBadge(count: number): string {
  return count === 0 ? 'no bots' : `${count} ${count === 1 ? 'bot' : 'bots'}`
}

export function referencesBadge(count: number): string {
  return count === 0 ? 'No references' : `${count} ${count === 1 ? 'reference' : 'references'}`
}

/**
 * The second part appears only when some tool asks: five tools with two asking give “5 tools · 2
 * ask first”.
 */
export function toolsHeading(tools: readonly { asks: boolean }[]): string {
  const asking = tools.filter((t) => t.asks).length
  return `${tools.length} tools${asking > 0 ? ` · ${asking} ask first` : ''}`
}
