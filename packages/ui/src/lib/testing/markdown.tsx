// Markdown as a message from history draws it, for tests that compare it with a streamed one.

import { render, waitFor } from '@testing-library/react'
import { expect } from 'vitest'
import { Markdown } from '../../components/chat/markdown/markdown'

/** The markup of `text` drawn once as a finished message, as a thread loaded from history does. */
export async function fromHistory(text: string): Promise<string> {
  const { container, unmount } = render(<Markdown text={text} />)
  await waitFor(() => expect(container.textContent).not.toBe(''))
  const html = container.innerHTML
  unmount()
  return html
}
