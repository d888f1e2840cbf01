import type { MessageAuthor } from '@suvo/agent-chat'
import { createContext, useContext, type ReactNode } from 'react'
import { personInitials } from '../../account-menu/initials'
import { cn } from '../../ui/cn'

// The signed-in person's user id, so a conversation can tell their own messages from another
// member's. Nothing known (no provider, a service that names no writer) reads as their own.
const SelfContext = createContext<string | undefined>(undefined)

export function SelfProvider({ id, children }: { id: string | undefined; children: ReactNode }) {
  return <SelfContext.Provider value={id}>{children}</SelfContext.Provider>
}

export function useSelfId(): string | undefined {
  return useContext(SelfContext)
}

/** The writer of a person's message when it is somebody other than the signed-in person. */
export function otherAuthor(
  author: MessageAuthor | null | undefined,
  selfId: string | undefined,
): MessageAuthor | undefined {
  return author && selfId !== undefined && author.id !== selfId ? author : undefined
}

/** The name to show for a writer; an empty one reads as a member of the workspace. */
export function authorName(author: MessageAuthor): string {
  return author.name.trim() || 'A member'
}

/** A person's face: their initials on a round mark. */
export function PersonFace({ name, size = 20 }: { name: string; size?: number }) {
  return (
    <span
      aria-hidden
      data-slot="person-face"
      className="inline-flex shrink-0 items-center justify-center rounded-full bg-secondary font-semibold text-secondary-foreground"
      style={{ width: size, height: size, fontSize: Math.max(8, Math.round(size * 0.42)) }}
    >
      {personInitials(name, name)}
    </span>
  )
}

/** The header over another member's message: their face and name. */
export function PersonHeader({ author, className }: { author: MessageAuthor; className?: string }) {
  const name = authorName(author)
  return (
    <div
      className={cn('flex items-center gap-1.5 text-xs text-muted-foreground', className)}
      data-slot="message-author"
    >
      <PersonFace name={name} />
      <span className="font-medium">{name}</span>
    </div>
  )
}
