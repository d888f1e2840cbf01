// The invite box's rules, apart from the dialog so they can be read and tested as tables.

/** Every address in the box: split at white space, commas and semicolons, repeats dropped. */
export function splitAddresses(text: string): string[] {
  return [...new Set(text.split(/[\s,;]+/).filter((piece) => piece !== ''))]
}

export interface InviteFailure {
  address: string
  message: string
}

/**
 * Sends the invitations one after another, each waiting for the one before, and collects the
 * refusals. The service judges each address; nothing is checked here.
 */
export async function sendInvites(
  addresses: string[],
  invite: (address: string) => Promise<unknown>,
  messageOf: (error: unknown) => string,
): Promise<InviteFailure[]> {
  const failures: InviteFailure[] = []
  for (const address of addresses) {
    try {
      await invite(address)
    } catch (error) {
      failures.push({ address, message: messageOf(error) })
    }
  }
  return failures
}

export type Notice = { kind: 'status' | 'error'; text: string }

/** What the box says after a round of sending. */
export function inviteNotice(addresses: string[], failures: InviteFailure[]): Notice {
  if (failures.length > 0) {
    return {
      kind: 'error',
      text: failures.map((failure) => `${failure.address}: ${failure.message}`).join(' · '),
    }
  }
  return {
    kind: 'status',
    text: addresses.length === 1 ? `Invited ${addresses[0]}` : `Invited ${addresses.length} people`,
  }
}

/** Whom a viewer may remove: an owner anyone but themselves, an admin neither owners nor themselves. */
export function mayRemove(viewerRole: string, member: { role: string }, isSelf: boolean): boolean {
  if (isSelf) return false
  if (viewerRole === 'owner') return true
  if (viewerRole === 'admin') return member.role !== 'owner'
  return false
}
