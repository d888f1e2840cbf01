/*
 * Exercises `enlargedTo` as a pure function, with no browser involved: each row pairs a window's
 * bounds with the size it must be set to, or null where the window is to be left as it is.
 */
import { describe, expect, it } from 'vitest'
import { enlargedTo } from './min-size'

/**
 * Doubles as the expected result of the last row, where both sides fall short.
 */
const MIN = { width: 900, height: 600 }

describe('enlargedTo', () => {
  it.each([
    ['both sides too small', { width: 500, height: 300 }, { width: 900, height: 600 }],
    ['only the width', { width: 899, height: 700 }, { width: 900, height: 700 }],
    ['only the height', { width: 1000, height: 599 }, { width: 1000, height: 600 }],
    ['exactly the minimum', { width: 900, height: 600 }, null],
    ['larger', { width: 1300, height: 900 }, null],
    ['maximised, whatever its size', { width: 500, height: 300, windowState: 'maximized' }, null],
    ['minimised', { width: 0, height: 0, windowState: 'minimized' }, null],
    ['full screen', { width: 640, height: 480, windowState: 'fullscreen' }, null],
    ['a normal window', { width: 640, height: 480, windowState: 'normal' }, MIN],
  ] as const)('%s', (_, bounds, expected) => {
    expect(enlargedTo(bounds, MIN)).toEqual(expected)
  })
})
