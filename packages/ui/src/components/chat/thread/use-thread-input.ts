import type { OutgoingContent } from '@suvo/agent-chat'
import { useCallback, useLayoutEffect, useRef, useState } from 'react'
import { TOAST_TITLES, errorToast } from '../../toasts'
import type { SubmitEvent } from './chrome'
import { failedRequestId, fileAsBase64, outgoingMessage, refusedSend } from './session'

/** What one send took out of the composer. */
export interface Draft {
  text: string
  files: readonly File[]
}

/**
 * A taken-back text joins what is in the composer: into an empty one it comes back as it was,
 * after typed text it follows on a new line, so nothing typed meanwhile is lost.
 */
export function mergeText(current: string, restored: string): string {
  if (restored === '') return current
  if (current.trim() === '') return restored
  return /\s$/.test(current) ? `${current}${restored}` : `${current}\n${restored}`
}

export function mergeFiles(current: readonly File[], restored: readonly File[]): readonly File[] {
  const held = new Set(current)
  return [...current, ...restored.filter((file) => !held.has(file))]
}

/** Hands a built message to the chat client and answers the id of the request that carries it. */
export type SendMessage = (message: OutgoingContent) => string

export interface ThreadInput {
  input: string
  setInput: (value: string | ((current: string) => string)) => void
  attachments: readonly File[]
  setAttachments: (files: readonly File[] | ((current: readonly File[]) => readonly File[])) => void
  submit: (event?: SubmitEvent) => Promise<void>
  /** Puts a refused send's draft back into the composer; true when it did. */
  takeBack: (error: unknown) => boolean
  /** The service took the request: its draft will never be needed again. */
  settle: (requestId: string) => void
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

/**
 * The composer's text and files, and the sending of them. Each send keeps its own draft under the
 * id of the request that carries it, so a refusal of an earlier queued send brings back that send's
 * words and files, never a later one's.
 */
export function useThreadInput(send: SendMessage, initial?: Draft): ThreadInput {
  const [input, setInput] = useState(() => initial?.text ?? '')
  const [attachments, setAttachments] = useState<readonly File[]>(() => initial?.files ?? [])
  const drafts = useRef(new Map<string, Draft>())
  const sendRef = useRef(send)
  useLayoutEffect(() => {
    sendRef.current = send
  }, [send])

  const restore = useCallback((draft: Draft) => {
    setInput((current) => mergeText(current, draft.text))
    setAttachments((current) => mergeFiles(current, draft.files))
  }, [])

  const submit = useCallback(
    async (event?: SubmitEvent) => {
      event?.preventDefault()
      const draft: Draft = { text: input.trim(), files: attachments }
      if (draft.text === '' && draft.files.length === 0) return
      setInput('')
      setAttachments([])
      try {
        const encoded = await Promise.all(
          draft.files.map(async (file) => ({ file, base64: await fileAsBase64(file) })),
        )
        const requestId = sendRef.current(outgoingMessage(draft.text, encoded))
        drafts.current.set(requestId, draft)
      } catch (error) {
        restore(draft)
        errorToast(TOAST_TITLES.sendFailed, messageOf(error))
      }
    },
    [input, attachments, restore],
  )

  const takeBack = useCallback(
    (error: unknown): boolean => {
      const refusal = refusedSend(error)
      if (!refusal || refusal.resume) return false
      const held = drafts.current
      const id = failedRequestId(error)
      // Without a request id the draft is known only when there is just one.
      const key = id ?? (held.size === 1 ? [...held.keys()][0] : undefined)
      const draft = key === undefined ? undefined : held.get(key)
      if (key === undefined || !draft) return false
      held.delete(key)
      restore(draft)
      return true
    },
    [restore],
  )

  const settle = useCallback((requestId: string) => {
    drafts.current.delete(requestId)
  }, [])

  return { input, setInput, attachments, setAttachments, submit, takeBack, settle }
}
