/*
 * Covers the invite rules as tables of input and expected result, without rendering a dialog. The
 * sending test is the exception: it passes in a fake `invite` that counts how many calls overlap
 * and refuses two of the addresses.
 */
import { describe, expect, it } from 'vitest'
import { inviteNotice, mayRemove, sendInvites, splitAddresses } from './invites'

describe('splitAddresses', () => {
  // Runs of separators, also at either end, must leave no empty pieces, and a repeat keeps its
  // first place: `b a b` gives b, then a.
  it.each([
    ['a@x.io', ['a@x.io']],
    ['a@x.io, b@x.io; c@x.io\nd@x.io\te@x.io', ['a@x.io', 'b@x.io', 'c@x.io', 'd@x.io', 'e@x.io']],
    [' ,; a@x.io,,;; b@x.io ;\n', ['a@x.io', 'b@x.io']],
    ['b@x.io a@x.io b@x.io', ['b@x.io', 'a@x.io']],
    // Repeats are exact text: the service decides whether two spellings are one address.
    ['a@x.io A@x.io', ['a@x.io', 'A@x.io']],
    ['not-an-address', ['not-an-address']],
    ['  \n ;, ', []],
    ['', []],
  ])('splits %j into %j', (text, addresses) => {
    expect(splitAddresses(text)).toEqual(addresses)
  })
})

describe('sendInvites', () => {
  it('sends one at a time in order and collects each refusal with its address', async () => {
    const log: string[] = []
    // Counts the calls in progress; sending in parallel would log `start bad (2 running)`.
    let running = 0
    const failures = await sendInvites(
      ['a@x.io', 'bad', 'c@x.io', 'taken@x.io'],
      async (address) => {
        running += 1
        log.push(`start ${address} (${running} running)`)
        // Keeps each call open for a moment, so an overlapping one would be seen.
        await new Promise((resolve) => setTimeout(resolve, 1))
        // Lowered before the refusals are thrown, or a refused address would still be counted when
        // the next one starts.
        running -= 1
        if (address === 'bad') throw new Error('“bad” is not an email address.')
        if (address === 'taken@x.io') throw new Error('taken@x.io is already a member.')
      },
      (error) => (error as Error).message,
    )
    expect(log).toEqual([
      'start a@x.io (1 running)',
      'start bad (1 running)',
      'start c@x.io (1 running)',
      'start taken@x.io (1 running)',
    ])
    expect(failures).toEqual([
      { address: 'bad', message: '“bad” is not an email address.' },
      { address: 'taken@x.io', message: 'taken@x.io is already a member.' },
    ])
  })
})

describe('inviteNotice', () => {
  it.each([
    [['a@x.io'], [], { kind: 'status', text: 'Invited a@x.io' }],
    [['a@x.io', 'b@x.io', 'c@x.io'], [], { kind: 'status', text: 'Invited 3 people' }],
    [
      ['a@x.io', 'b', 'c'],
      [
        { address: 'b', message: 'No.' },
        { address: 'c', message: 'Nope.' },
      ],
      { kind: 'error', text: 'b: No. · c: Nope.' },
    ],
  ])('after sending %j with failures %j says %j', (addresses, failures, notice) => {
    expect(inviteNotice(addresses, failures)).toEqual(notice)
  })
})

describe('mayRemove', () => {
  // A role the rules don't know, such as guest, may remove nobody.
  it.each([
    ['owner', 'member', true],
    ['owner', 'admin', true],
    ['owner', 'owner', true],
    ['admin', 'member', true],
    ['admin', 'admin', true],
    ['admin', 'owner', false],
    ['member', 'member', false],
    ['member', 'admin', false],
    ['guest', 'member', false],
  ])('a viewer who is %s removing a %s: %s', (viewer, target, allowed) => {
    expect(mayRemove(viewer, { role: target }, false)).toBe(allowed)
  })

  it.each(['owner', 'admin', 'member'])('nobody removes themselves, not even as %s', (role) => {
    // Being oneself is decided before the role, so even an owner, who may remove other owners,
    // gets false.
    expect(mayRemove(role, { role }, true)).toBe(false)
  })
})
