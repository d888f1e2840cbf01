// The new-chat popover: its open flag, the bots picked, the new-bot draft, and one submit at a time.

import { useCallback, useRef, useState } from 'react'
import { DEFAULT_FACE } from '@suvo/ui/components/bot-avatar/index'
import type { PickableBot } from '@suvo/ui/lib/recent'
import { messageOf } from './bridge'

export interface NewBotDraft {
  name: string
  title: string
  avatar: string
}

export interface ComposeSteps {
  /** Nothing is submitted until there is a workspace to submit to. */
  ready: boolean
  /** One bot picked: its thread opens, nothing is made. */
  openBot: (id: string) => void
  /** Several bots picked: a room is made with them. */
  makeRoom: (botIds: string[]) => Promise<void>
  makeBot: (draft: NewBotDraft) => Promise<void>
}

export function useCompose(steps: ComposeSteps) {
  const [open, setOpen] = useState(false)
  const [pickedBots, setPickedBots] = useState<PickableBot[]>([])
  const [creatingBot, setCreatingBot] = useState(false)
  const [name, setName] = useState('')
  const [title, setTitle] = useState('')
  const [face, setFace] = useState(DEFAULT_FACE)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const busyRef = useRef(false)

  const close = useCallback(() => {
    setOpen(false)
    setPickedBots([])
    setCreatingBot(false)
    setName('')
    setTitle('')
    setFace(DEFAULT_FACE)
    setError(null)
  }, [])

  /** Opens on the picker, or on an empty new-bot form. */
  const show = useCallback((form: boolean) => {
    if (form) {
      setName('')
      setCreatingBot(true)
    }
    setOpen(true)
  }, [])

  const run = useCallback(
    async (step: () => Promise<void>) => {
      busyRef.current = true
      setBusy(true)
      try {
        await step()
        close()
      } catch (failure) {
        setError(messageOf(failure))
      } finally {
        busyRef.current = false
        setBusy(false)
      }
    },
    [close],
  )

  const { ready, openBot, makeRoom, makeBot } = steps
  const submitPicked = useCallback(
    async (bots: PickableBot[]) => {
      if (!ready || bots.length === 0 || busyRef.current) return
      const [first] = bots
      if (bots.length === 1 && first) {
        openBot(first.id)
        close()
        return
      }
      await run(() => makeRoom(bots.map((bot) => bot.id)))
    },
    [ready, openBot, makeRoom, close, run],
  )

  const submitNewBot = useCallback(async () => {
    const trimmed = name.trim()
    if (!ready || !trimmed || busyRef.current) return
    await run(() => makeBot({ name: trimmed, title: title.trim(), avatar: face }))
  }, [ready, name, title, face, makeBot, run])

  return {
    popover: {
      open,
      pickedBots,
      setPickedBots,
      creatingBot,
      setCreatingBot,
      name,
      setName,
      title,
      setTitle,
      face,
      setFace,
      busy,
      error,
    },
    show,
    close,
    submitPicked,
    submitNewBot,
  }
}
