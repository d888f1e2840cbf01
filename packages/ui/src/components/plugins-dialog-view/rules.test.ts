/*
 * Checks the dialog's pure rules with plain records and no rendering: search, the split into tabs,
 * section order, status words and labels. Records come from shared factories, and each case
 * overrides just the fields its rule reads. Several expectations use the exact user-facing
 * wording, so a change of text in the rules has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import { installationRecord, pluginRecord } from '../../lib/testing/records'
import {
  APPROVAL,
  AVAILABILITY,
  botCountBadge,
  labelOf,
  needleOf,
  referencesBadge,
  rowMatches,
  sectionsOf,
  splitEntries,
  statusOf,
  submitLabel,
  toolsHeading,
} from './rules'

const install = installationRecord
const row = pluginRecord

describe('the dialog’s rules', () => {
  // Every search passes through needleOf first, as in the dialog, so blanks become the needle that
  // matches everything and capitals are ignored. “pages” is found in the description and
  // “secret-slug” in the slug alone.
  it.each([
    ['', true],
    ['   ', true],
    ['NOTES', true],
    ['pages', true],
    ['secret-slug', true],
    ['nowhere', false],
  ])('a row matches the search “%s”: %s', (search, found) => {
    const plugin = row('notes', {
      slug: 'secret-slug',
      name: 'Notes',
      description: 'Pages of notes',
    })
    expect(rowMatches(plugin, needleOf(search))).toBe(found)
  })

  it('puts shared installations in Workspace, only one’s own private ones in Mine, and nobody else’s anywhere', () => {
    // One plugin carries all four installations, which shows that the split goes by installation
    // and not by row. “chosen” is shared although mine is false, because mine is read only for
    // private ones.
    const rows = [
      row('a', {
        installations: [
          install('shared'),
          install('chosen', { availability: 'selected', mine: false }),
          install('mine', { availability: 'private' }),
          install('theirs', { availability: 'private', mine: false }),
        ],
      }),
    ]
    const { shared, personal } = splitEntries(rows)
    expect(shared.map((e) => e.installation.id)).toEqual(['shared', 'chosen'])
    expect(personal.map((e) => e.installation.id)).toEqual(['mine'])
  })

  it('orders sections by the category table, unknown ones first, keeping catalogue order within', () => {
    // The table positions are -1 for “mystery”, 0 for “web-search”, 6 for “data” and 9 for
    // “other”. Rows a and d are apart in the input but end up in one group, in that order.
    const rows = [
      row('a', { category: 'data' }),
      row('b', { category: 'web-search' }),
      row('c', { category: 'mystery' }),
      row('d', { category: 'data' }),
      row('e', { category: 'other' }),
    ]
    expect(sectionsOf(rows).map((s) => [s.category, s.rows.map((r) => r.id)])).toEqual([
      ['mystery', ['c']],
      ['web-search', ['b']],
      ['data', ['a', 'd']],
      ['other', ['e']],
    ])
  })

  // The columns are status, checkable, good and label. The “anything” row pins the fallback: a
  // status the rule does not know reads as not answering.
  it.each([
    ['connected', true, true, 'Connected'],
    ['connected', false, true, 'Not verified'],
    ['needs-auth', true, false, 'Needs a key'],
    ['failed', false, false, 'Not answering'],
    ['anything', true, false, 'Not answering'],
  ])('status %s (checkable %s) is good: %s, “%s”', (status, checkable, good, label) => {
    const found = statusOf({ checkable }, { status, statusDetail: 'why' })
    expect(found).toMatchObject({ good, label })
    // The stored detail is compared only for bad statuses; a connected one carries fixed text and
    // ignores statusDetail.
    if (!good) expect(found.detail).toBe('why')
  })

  // The first case has variables as well, which shows that oauth is decided before the variables
  // are looked at.
  it.each([
    [{ auth: 'oauth', variables: [{ name: 'x', label: 'X' }] }, 'Connect to Planner'],
    [{ auth: 'key', variables: [{ name: 'x', label: 'X' }] }, 'Connect'],
    [{ auth: 'none', variables: [] }, 'Add'],
  ])('labels the submit button of %j “%s”', (fields, label) => {
    expect(submitLabel({ name: 'Planner', ...fields })).toBe(label)
  })

  it('words the counts and headings', () => {
    expect([0, 1, 2].map(botCountBadge)).toEqual(['no bots', '1 bot', '2 bots'])
    expect([0, 1, 3].map(referencesBadge)).toEqual(['No references', '1 reference', '3 references'])
    // Two of the five ask, hence “2 ask first”; with none asking, that part of the heading
    // disappears.
    const tools = [true, false, true, false, false].map((asks) => ({ asks }))
    expect(toolsHeading(tools)).toBe('5 tools · 2 ask first')
    expect(toolsHeading(tools.map(() => ({ asks: false })))).toBe('5 tools')
    expect(labelOf(AVAILABILITY, 'selected')).toBe('Chosen bots')
    // No row has this value, so the value itself comes back.
    expect(labelOf(APPROVAL, 'sometimes')).toBe('sometimes')
  })
})
