import { act, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { errorToast, toast, Toaster } from './toasts'

afterEach(() => {
  act(() => {
    toast.dismiss()
  })
})

describe('errorToast', () => {
  it('shows the title alone without a detail, or with an empty one', async () => {
    render(<Toaster />)
    act(() => {
      errorToast('Could not move that bot')
      errorToast('Could not open the menu', '')
    })
    expect(await screen.findByText('Could not move that bot')).toBeInTheDocument()
    expect(await screen.findByText('Could not open the menu')).toBeInTheDocument()
    expect(document.querySelector('[data-slot="toast-detail"]')).toBeNull()
  })

  it('clamps a long detail to one line and keeps the whole text as its tooltip', async () => {
    render(<Toaster />)
    const detail = '500: first paragraph\n\nsecond paragraph that goes on'
    act(() => {
      errorToast('Could not create the bot', detail)
    })
    await screen.findByText('Could not create the bot')
    const line = document.querySelector('[data-slot="toast-detail"]') as HTMLElement
    expect(line).toHaveAttribute('title', detail)
    expect(line).toHaveClass('truncate')
  })

  it('draws no mark, unlike a toast of type "error"', async () => {
    render(<Toaster />)
    act(() => {
      errorToast('Plain failure', 'why')
      toast.error('Typed failure')
    })
    const plain = (await screen.findByText('Plain failure')).closest('[data-sonner-toast]')!
    const typed = (await screen.findByText('Typed failure')).closest('[data-sonner-toast]')!
    expect(plain.querySelector('[data-icon]')).toBeNull()
    expect(typed.querySelector('[data-icon]')).not.toBeNull()
    expect(screen.getAllByRole('button', { name: 'Close toast' }).length).toBeGreaterThan(0)
  })
})
