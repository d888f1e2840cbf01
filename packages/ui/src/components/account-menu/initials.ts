/** A person's initials: of the first two words of the name, else the address's first character. */
export function personInitials(name: string, email: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2)
  const initials = words.map((word) => Array.from(word)[0]!.toUpperCase()).join('')
  return initials || (Array.from(email)[0] ?? '').toUpperCase()
}
