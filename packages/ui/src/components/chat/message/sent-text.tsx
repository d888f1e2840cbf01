/*
 * Splits a person's text into tokens and draws each as a span or, for a mention, as a chip.
 * Markdown is not interpreted, and the wrapping class keeps typed line breaks. A chip is a button
 * only when its bot is found and the caller gave an open action.
 */
import { tokenize } from '../composer/mentions'
import type { Mentionable } from '../thread/chrome'

const CHIP = 'rounded-sm bg-primary-foreground/20 px-0.5 font-medium'

/** A person's words exactly as typed; mentions of the mentionable bots drawn as chips. */
export function SentText({
  text,
  mentionables,
  onOpenBot,
}: {
  text: string
  mentionables: readonly Pick<Mentionable, 'id' | 'name'>[]
  onOpenBot?: (botId: string) => void
}) {
  const tokens = tokenize(
    text,
    mentionables.map((bot) => bot.name),
    [],
  )
  return (
    <span className="whitespace-pre-wrap break-words">
      {tokens.map((token, index) => {
        if (token.kind !== 'mention') return <span key={index}>{token.text}</span>
        const name = token.text.slice(1).toLowerCase()
        const bot = mentionables.find((candidate) => candidate.name.toLowerCase() === name)
        if (bot && onOpenBot) {
          return (
            <button
              key={index}
              type="button"
              className={`${CHIP} hover:underline`}
              onClick={() => onOpenBot(bot.id)}
            >
              {token.text}
            </button>
          )
        }
        return (
          <span key={index} className={CHIP}>
            {token.text}
          </span>
        )
      })}
    </span>
  )
}
