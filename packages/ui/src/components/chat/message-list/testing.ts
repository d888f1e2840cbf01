import { afterAll, beforeAll } from 'vitest'

const SIZES = ['clientHeight', 'clientWidth', 'offsetHeight', 'offsetWidth'] as const

/**
 * jsdom lays nothing out: gives the scroll view a height (and every row a small one) for the
 * tests of the calling file, so the virtualizer draws what is in it.
 */
export function layOutMessageScroller(): void {
  const real = SIZES.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name))
  beforeAll(() => {
    for (const name of SIZES) {
      Object.defineProperty(HTMLElement.prototype, name, {
        configurable: true,
        get(this: HTMLElement) {
          if (name.endsWith('Width')) return 600
          return this.dataset.slot === 'message-scroller' ? 4000 : 20
        },
      })
    }
  })
  afterAll(() => {
    SIZES.forEach((name, index) => {
      const descriptor = real[index]
      if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor)
      else Reflect.deleteProperty(HTMLElement.prototype, name)
    })
  })
}
