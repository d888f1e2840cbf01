/*
 * Checks error toasts and their placement against the real toaster. Toasts are raised inside `act`
 * and then looked up in the DOM, for their detail, mark and role. The placement test fakes an
 * element's box and reads the CSS variables that the hook writes on the root element.
 */
import { act, render, screen } from '@testing-library/react'
import { useRef } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { errorToast, toast, Toaster, useToastClearance } from './toasts'

// Sonner keeps its toasts outside the React tree, so they would otherwise carry over into the next
// test.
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
      // An empty string counts as no detail, so no empty second line is drawn.
      errorToast('Could not open the menu', '')
    })
    expect(await screen.findByText('Could not move that bot')).toBeInTheDocument()
    expect(await screen.findByText('Could not open the menu')).toBeInTheDocument()
    expect(document.querySelector('[data-slot="toast-detail"]')).toBeNull()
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

describe('priority', () => {
  it('announces an error toast at once and any other toast politely', async () => {
    render(<Toaster />)
    act(() => {
      errorToast('Could not join', 'The invitation has expired.')
      toast.success('Saved')
    })
    expect(await screen.findByRole('alert')).toHaveTextContent('Could not join')
    expect(await screen.findByText('Saved')).not.toHaveAttribute('role')
    // Exactly one alert: the success toast raised beside it must not interrupt.
    expect(screen.getAllByRole('alert')).toHaveLength(1)
  })
})

describe('useToastClearance', () => {
  function Control() {
    const ref = useRef<HTMLDivElement>(null)
    useToastClearance(ref)
    return <div ref={ref} data-testid="control" />
  }

  it('keeps the toasts just above the control at its right edge while it is on screen', () => {
    // The faked box starts 120px above the window's bottom and ends at x = 900. With the 12px
    // clearance the bottom offset is 120 + 12 = 132; the right offset is the window's width less
    // 900.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      new DOMRect(300, window.innerHeight - 120, 600, 100),
    )
    const { unmount } = render(<Control />)
    const style = document.documentElement.style
    expect(style.getPropertyValue('--toast-bottom')).toBe('132px')
    expect(style.getPropertyValue('--toast-right')).toBe(`${window.innerWidth - 900}px`)
    // Unmounting must remove both variables, or the toasts would keep floating above a control
    // that is gone.
    unmount()
    expect(style.getPropertyValue('--toast-bottom')).toBe('')
    expect(style.getPropertyValue('--toast-right')).toBe('')
    vi.restoreAllMocks()
  })
})
