import '@testing-library/jest-dom/vitest'
import { cleanup, configure } from '@testing-library/react'
import { afterEach } from 'vitest'

// Vitest runs without globals, so Testing Library cannot unmount by itself between tests.
afterEach(cleanup)

// The suite runs every file at once: a first render that lazy-loads its screens can take more than
// the default second on a busy machine. Waits still end as soon as the state is there.
configure({ asyncUtilTimeout: 5000 })

// jsdom lacks these; components that measure or scroll need them to exist.
class ResizeObserverStub {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}
globalThis.ResizeObserver ??= ResizeObserverStub as unknown as typeof ResizeObserver
if (!('scrollIntoView' in Element.prototype)) {
  Object.defineProperty(Element.prototype, 'scrollIntoView', { value: () => {}, writable: true })
}
