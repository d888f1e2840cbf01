import { act, render } from '@testing-library/react'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MessageScroller, type ScrollItem } from './scroller'

const VIEW_PX = 1000
const TALL_PX = 30_000
const SPANS = 4000

// jsdom lays nothing out: the view is 1000 px high, a row holding a tall reply 30,000 px, any
// other element 20 px; scrolling moves `scrollTop` and says so.
const offsets = new WeakMap<Element, number>()
const replaced: [object, string, PropertyDescriptor | undefined][] = []
function replace(target: object, name: string, descriptor: PropertyDescriptor) {
  replaced.push([target, name, Object.getOwnPropertyDescriptor(target, name)])
  Object.defineProperty(target, name, { configurable: true, ...descriptor })
}
beforeAll(() => {
  const height = function (this: HTMLElement) {
    if (this.dataset.slot === 'message-scroller') return VIEW_PX
    return this.dataset.index !== undefined && this.querySelector('[data-tall]') ? TALL_PX : 20
  }
  for (const name of ['offsetHeight', 'clientHeight'])
    replace(HTMLElement.prototype, name, { get: height })
  for (const name of ['offsetWidth', 'clientWidth'])
    replace(HTMLElement.prototype, name, { get: () => 600 })
  replace(Element.prototype, 'scrollTop', {
    get(this: Element) {
      return offsets.get(this) ?? 0
    },
    set(this: Element, top: number) {
      offsets.set(this, top)
    },
  })
  replace(Element.prototype, 'scrollTo', {
    value(this: Element, options: ScrollToOptions) {
      this.scrollTop = options.top ?? this.scrollTop
      // As a browser does, after the script that scrolled.
      setTimeout(() => this.dispatchEvent(new Event('scroll')), 0)
    },
  })
})
afterAll(() => {
  for (const [target, name, descriptor] of replaced.reverse()) {
    if (descriptor) Object.defineProperty(target, name, descriptor)
    else Reflect.deleteProperty(target, name)
  }
})

const tall = (id: string): ScrollItem => ({
  key: id,
  messageId: id,
  node: (
    <div data-tall="">
      {Array.from({ length: SPANS / 10 }, (_, group) => (
        <p key={group}>
          {Array.from({ length: 9 }, (_, at) => (
            <span key={at}>{`${id} ${group}.${at}`}</span>
          ))}
        </p>
      ))}
    </div>
  ),
})
const short = (id: string): ScrollItem => ({ key: id, messageId: id, node: <p>{id}</p> })

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0))

function scrollTo(container: HTMLElement, top: number) {
  const view = container.querySelector<HTMLElement>('[data-slot="message-scroller"]')!
  view.scrollTop = top
  act(() => {
    view.dispatchEvent(new Event('scroll'))
  })
}

// Each tall reply fills the view. At the end, the first is four rows away, within the overscan
// by count but 59,000 px off, and another tall one stands between: the first is released.
const items = [tall('t0'), short('s1'), tall('t2'), short('s3'), tall('t4')]
const AT_END = TALL_PX * 3 + 40 - VIEW_PX

async function drawnAtTop() {
  const { container } = render(<MessageScroller items={items} bottomSpace={0} />)
  await act(nextTask)
  scrollTo(container, 0)
  await act(nextTask)
  const first = container.querySelector<HTMLElement>('[data-index="0"]')
  expect(first?.dataset.messageId).toBe('t0')
  return { container, first: first! }
}

describe('a tall row that leaves the view', () => {
  it('is released though within the overscan: hidden a slice at a time, then unmounted', async () => {
    const { container, first } = await drawnAtTop()
    // What each task did to it: a mutation observer hears of each task's changes on their own.
    const tasks: { hidden: number; removed: boolean }[] = []
    const observer = new MutationObserver((records) => {
      let hidden = 0
      for (const { type, target } of records)
        if (type === 'attributes' && (target as HTMLElement).style.display === 'none')
          hidden += 1 + (target as Element).querySelectorAll('*').length
      const removed = records.some((record) => [...record.removedNodes].includes(first))
      tasks.push({ hidden, removed })
    })
    observer.observe(first.parentElement!, { subtree: true, attributes: true, childList: true })
    scrollTo(container, AT_END)
    // Not in the drawing that moved the range: it stays, unseen, at its measured size.
    expect(first.isConnected).toBe(true)
    expect(first.dataset.leaving).toBe('t0')
    expect(first.dataset.messageId).toBeUndefined()
    expect(first.getAttribute('aria-hidden')).toBe('true')
    expect(first.style.height).toBe(`${TALL_PX}px`)
    expect(first.querySelectorAll('span')).toHaveLength(SPANS * 0.9)
    // Short rows as far off go at once, as any row leaving the overscan does.
    expect(container.querySelector('[data-message-id="s1"]')).toBeNull()
    for (let turn = 0; turn < 30 && first.isConnected; turn++) await act(nextTask)
    observer.disconnect()
    expect(first.isConnected).toBe(false)
    // Several tasks, each hiding at most a slice, then the unmount in a task of its own.
    const slices = tasks.filter((task) => task.hidden > 0)
    expect(slices.length).toBeGreaterThanOrEqual(3)
    expect(Math.max(...slices.map((task) => task.hidden))).toBeLessThanOrEqual(1500)
    expect(slices.reduce((sum, task) => sum + task.hidden, 0)).toBe(SPANS)
    expect(tasks.findIndex((task) => task.removed)).toBeGreaterThan(tasks.indexOf(slices.at(-1)!))
    const drawn = [...container.querySelectorAll<HTMLElement>('[data-index]')]
    // The reply before the one in view is kept though as far: it is read again often.
    expect(drawn.map((row) => row.dataset.messageId)).toEqual(['t2', 's3', 't4'])
  })

  it('kept again before it is released is the same element, shown as before', async () => {
    const { container, first } = await drawnAtTop()
    scrollTo(container, AT_END)
    await act(nextTask)
    expect(first.querySelector('[style*="display: none"]')).not.toBeNull()
    scrollTo(container, 0)
    await act(nextTask)
    expect(container.querySelector('[data-index="0"]')).toBe(first)
    expect(first.dataset.leaving).toBeUndefined()
    expect(first.dataset.messageId).toBe('t0')
    expect(first.getAttribute('aria-hidden')).toBeNull()
    expect(first.style.height).toBe('')
    expect(first.querySelector('[style*="display: none"]')).toBeNull()
    for (let turn = 0; turn < 10; turn++) await act(nextTask)
    expect(first.isConnected).toBe(true)
  })
})
