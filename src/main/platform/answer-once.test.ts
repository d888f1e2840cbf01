/*
 * Checks that the first answer wins in either order: a choice followed by the close notice, or a
 * close followed by a late choice.
 */
import { describe, expect, it } from 'vitest'
import { answerOnce } from './answer-once'

describe('answerOnce', () => {
  it('keeps the choice when the close notice follows it', async () => {
    const once = answerOnce<string | null>()
    once.answer('pin')
    once.answer(null)
    await expect(once.promise).resolves.toBe('pin')
    expect(once.answered).toBe(true)
  })

  it('answers none when the menu closes without a choice, and ignores a late item', async () => {
    const once = answerOnce<string | null>()
    expect(once.answered).toBe(false)
    once.answer(null)
    // Ignored without an error, since null has already settled the promise.
    once.answer('settings')
    await expect(once.promise).resolves.toBeNull()
  })
})
