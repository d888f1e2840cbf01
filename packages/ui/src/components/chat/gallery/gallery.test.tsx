/*
 * Renders the strip in jsdom and works the viewer through it, as a person would: a tile is
 * clicked, the dialog is awaited, and its buttons, keys and counter are then used. Queries inside
 * the viewer are scoped to the dialog, because tiles and slides share the same alternative texts.
 * No picture is measured here, so the percentages read are the zoom itself, 125% for 1.25. The
 * browser features the slider needs are stubbed once, before the first render.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { ImageStrip } from './image-strip'

// Both stubs are assigned only where the global is absent, so an environment that brings its own
// keeps it.
beforeAll(() => {
  // The slider asks for these; jsdom has neither.
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    onchange: null,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia
  // The class has just the methods, not the read-only properties of the real type, hence the cast
  // through unknown.
  globalThis.IntersectionObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return []
    }
  } as unknown as typeof IntersectionObserver
})

/**
 * Each number yields a different address, so an assertion on a link's href tells which picture it
 * belongs to. The payload is text, not real PNG bytes, so no test may rely on the picture
 * decoding.
 */
const png = (n: number) => `data:image/png;base64,${btoa(`image ${n}`)}`
const three = [{ src: png(1) }, { src: png(2) }, { src: png(3) }]

describe('ImageStrip', () => {
  it('draws nothing for a message without pictures', () => {
    const { container } = render(<ImageStrip images={[]} />)
    expect(container).toBeEmptyDOMElement()
  })

  it('labels unnamed tiles as views of image 1 to image 3', () => {
    render(<ImageStrip images={three} />)
    expect(screen.getAllByRole('button').map((tile) => tile.getAttribute('aria-label'))).toEqual([
      'View image 1',
      'View image 2',
      'View image 3',
    ])
    // The fallback alternative text carries no number, so all three tiles match it; only the
    // button labels tell them apart.
    expect(screen.getAllByAltText('Attached image')).toHaveLength(3)
  })

  it('opens the viewer on the second picture with its counter and download name', async () => {
    const user = userEvent.setup()
    render(<ImageStrip images={three} />)
    await user.click(screen.getByRole('button', { name: 'View image 2' }))
    const viewer = await screen.findByRole('dialog', { name: 'Image' })
    // Positions count from 0 in the code and from 1 on screen: the second tile opens position 1,
    // shown as 2 / 3 and downloaded as image-2.
    expect(within(viewer).getByText('2 / 3')).toBeInTheDocument()
    expect(within(viewer).getByRole('link', { name: 'Download' })).toHaveAttribute(
      'download',
      'image-2',
    )
    expect(within(viewer).getByRole('link', { name: 'Download' })).toHaveAttribute('href', png(2))
  })

  it('shows neither step buttons nor a counter for a single picture', async () => {
    const user = userEvent.setup()
    render(<ImageStrip images={[{ src: png(1), name: 'cat.png' }]} />)
    await user.click(screen.getByRole('button', { name: 'View cat.png' }))
    const viewer = await screen.findByRole('dialog', { name: 'cat.png' })
    // The query form returns null where the get form would throw, which is what an assertion of
    // absence needs.
    expect(within(viewer).queryByRole('button', { name: 'Previous image' })).toBeNull()
    expect(within(viewer).queryByText('1 / 1')).toBeNull()
  })

  it('zooms in step by step to 8 and then disables "Zoom in"; a double click returns to 100%', async () => {
    const user = userEvent.setup()
    render(<ImageStrip images={[{ src: png(1) }]} />)
    await user.click(screen.getByRole('button', { name: 'View image 1' }))
    const viewer = await screen.findByRole('dialog')
    const zoomIn = within(viewer).getByRole('button', { name: 'Zoom in' })
    // Ten clicks are the fewest that reach the limit: nine give about 7.45, and the tenth would
    // give about 9.31 and is held at 8.
    for (let i = 0; i < 10; i += 1) await user.click(zoomIn)
    expect(within(viewer).getByText('800%')).toBeInTheDocument()
    expect(zoomIn).toBeDisabled()
    // Any zoom other than exactly 1 goes back to 1, so 8 returns to 100% in one double click
    // rather than to 2.
    fireEvent.doubleClick(within(viewer).getByAltText('Attached image'))
    expect(within(viewer).getByText('100%')).toBeInTheDocument()
  })

  it('offers the download of a stored picture the page fetched itself, not of another origin’s', async () => {
    const user = userEvent.setup()
    // A blob address names the origin that made it, so this one is built from the test page's own
    // origin, while the second picture's names another.
    const own = `blob:${window.location.origin}/5b1c0d7e-4f5a-4f43-9a43-0a1d5a2c3b4d`
    render(
      <ImageStrip
        images={[
          { src: own, name: 'stored.png' },
          { src: 'blob:https://elsewhere.example/1', name: 'foreign.png' },
        ]}
      />,
    )
    await user.click(screen.getByRole('button', { name: 'View stored.png' }))
    const viewer = await screen.findByRole('dialog')
    expect(within(viewer).getByRole('link', { name: 'Download' })).toHaveAttribute('href', own)
    await user.click(within(viewer).getByRole('button', { name: 'Next image' }))
    // The same open viewer has to drop its link after the step, so the address is judged again for
    // each picture shown.
    await waitFor(() => expect(within(viewer).queryByRole('link', { name: 'Download' })).toBeNull())
  })

  it('offers no download for a picture whose address is not safe to follow', async () => {
    const user = userEvent.setup()
    render(<ImageStrip images={[{ src: 'data:image/svg+xml,<svg onload=alert(1)>' }]} />)
    await user.click(screen.getByRole('button', { name: 'View image 1' }))
    const viewer = await screen.findByRole('dialog')
    // The picture still gets its tile and its viewer; only the link is left out.
    expect(within(viewer).queryByRole('link', { name: 'Download' })).toBeNull()
  })

  it('closes on Escape and opens again at zoom 1', async () => {
    const user = userEvent.setup()
    render(<ImageStrip images={three} />)
    await user.click(screen.getByRole('button', { name: 'View image 1' }))
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Zoom in' }),
    )
    // The zoom is 1.25 at this point, and closing has to clear it, because the viewer component
    // stays mounted in the strip while the dialog is gone.
    await user.keyboard('{Escape}')
    expect(screen.queryByRole('dialog')).toBeNull()
    await user.click(screen.getByRole('button', { name: 'View image 3' }))
    const viewer = await screen.findByRole('dialog')
    expect(within(viewer).getByText('100%')).toBeInTheDocument()
    expect(within(viewer).getByText('3 / 3')).toBeInTheDocument()
    // Position 2 is the last of three, so there is nothing to step to.
    expect(within(viewer).getByRole('button', { name: 'Next image' })).toBeDisabled()
  })
})

describe('ImageViewer keys and zoom', () => {
  it('steps with the arrow keys, stopping at either end, and a new picture starts at 100%', async () => {
    const user = userEvent.setup()
    render(<ImageStrip images={three} />)
    await user.click(screen.getByRole('button', { name: 'View image 2' }))
    const viewer = await screen.findByRole('dialog')
    await user.click(within(viewer).getByRole('button', { name: 'Zoom in' }))
    expect(within(viewer).getByText('125%')).toBeInTheDocument()
    // The spy listens on window in the bubble phase, while the viewer listens there in the capture
    // phase and stops the event. The order in which the two were added therefore makes no
    // difference.
    const other = vi.fn()
    window.addEventListener('keydown', other)
    await user.keyboard('{ArrowRight}')
    await waitFor(() => expect(within(viewer).getByText('3 / 3')).toBeInTheDocument())
    expect(within(viewer).getByText('100%')).toBeInTheDocument()
    // Already at the last picture: the step is refused, yet the key must still be kept from the
    // spy.
    await user.keyboard('{ArrowRight}')
    expect(within(viewer).getByText('3 / 3')).toBeInTheDocument()
    // Two steps from position 2 to 0. The second key works only if the viewer's listener already
    // knows the position the first one set.
    await user.keyboard('{ArrowLeft}{ArrowLeft}')
    await waitFor(() => expect(within(viewer).getByText('1 / 3')).toBeInTheDocument())
    expect(within(viewer).getByRole('button', { name: 'Previous image' })).toBeDisabled()
    expect(other).not.toHaveBeenCalled()
    // Window outlives the rendered component, so a spy left on it would go on hearing keys from
    // later tests.
    window.removeEventListener('keydown', other)
  })

  it('closes when the empty area around the picture is pressed at zoom 1, not when zoomed', async () => {
    const user = userEvent.setup()
    render(<ImageStrip images={[{ src: png(1) }]} />)
    await user.click(screen.getByRole('button', { name: 'View image 1' }))
    const viewer = await screen.findByRole('dialog')
    await user.click(within(viewer).getByRole('button', { name: 'Zoom in' }))
    // Fired straight at the slide, so the event's target is the slide itself, as with a press
    // beside the picture.
    fireEvent.click(viewer.querySelector('[data-slide="0"]')!)
    expect(screen.getByRole('dialog')).toBeInTheDocument()
    // One step in and one out give 1.25 times 0.8, exactly 1, which the closing condition
    // requires.
    await user.click(within(viewer).getByRole('button', { name: 'Zoom out' }))
    fireEvent.click(viewer.querySelector('[data-slide="0"]')!)
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })
})
