/*
 * Pins down the viewer's arithmetic without rendering anything: the zoom range and its steps, the
 * pan, the percentage and the download name. The exact values matter, because the viewer treats a
 * zoom of exactly 1 as a case of its own.
 */
import { describe, expect, it } from 'vitest'
import {
  MAX_ZOOM,
  MIN_ZOOM,
  NO_PAN,
  ZOOM_STEP,
  canZoomIn,
  canZoomOut,
  downloadName,
  dragPan,
  fitRatio,
  toggleZoom,
  zoomBy,
  zoomPercent,
} from './zoom'

/**
 * Feeds each result into the next step, as repeated button presses do, and records the zoom after
 * each; index 8 is therefore the ninth step.
 */
function steps(from: number, factor: number, count: number): number[] {
  const seen: number[] = []
  let zoom = from
  for (let i = 0; i < count; i += 1) {
    zoom = zoomBy(zoom, { x: 5, y: 5 }, factor).zoom
    seen.push(zoom)
  }
  return seen
}

describe('zooming', () => {
  it('reaches 7.450580596923828 after nine steps in and stops at 8 on the tenth', () => {
    const seen = steps(1, ZOOM_STEP, 10)
    expect(seen[8]).toBe(7.450580596923828)
    expect(seen[9]).toBe(MAX_ZOOM)
    expect(canZoomIn(seen[8]!)).toBe(true)
    expect(canZoomIn(seen[9]!)).toBe(false)
  })

  it('steps out from 8 past about 1.074 and 0.859, never landing on exactly 1', () => {
    const seen = steps(8, 1 / ZOOM_STEP, 20)
    expect(seen[8]).toBeCloseTo(1.074, 3)
    expect(seen[9]).toBeCloseTo(0.859, 3)
    // The cap at 8 breaks the chain of powers of 1.25, so stepping back out passes 1 by.
    expect(seen).not.toContain(1)
    // The sixteenth step would give about 0.225 and is held at 0.25; the remaining four stay
    // there.
    expect(seen.at(-1)).toBe(MIN_ZOOM)
    expect(canZoomOut(MIN_ZOOM)).toBe(false)
  })

  it.each([
    ['keeps the pan above 1', 2, ZOOM_STEP, { x: 5, y: 5 }],
    ['resets the pan at 1 or below', 1.25, 1 / ZOOM_STEP, NO_PAN],
    ['resets the pan below 1', 1.1, 1 / ZOOM_STEP, NO_PAN],
  ])('%s', (_label, zoom, factor, pan) => {
    expect(zoomBy(zoom, { x: 5, y: 5 }, factor).pan).toEqual(pan)
  })

  // The third row shows that the comparison with 1 is exact, with no tolerance.
  it.each([
    [1, { zoom: 2 }],
    [2, { zoom: 1, pan: NO_PAN }],
    [1.0000001, { zoom: 1, pan: NO_PAN }],
    [MIN_ZOOM, { zoom: 1, pan: NO_PAN }],
  ])('a double click at %d gives %j', (zoom, expected) => {
    expect(toggleZoom(zoom)).toEqual(expected)
  })
})

describe('the percentage', () => {
  // In the third row 0.5 times 1.25 is 62.5 percent, rounded up to 63.
  it.each([
    ['a picture at its natural size', 1, 1, '100%'],
    ['one drawn at half its width', 0.5, 1, '50%'],
    ['that one zoomed in once', 0.5, 1.25, '63%'],
    ['an unmeasured picture', undefined, 2, '200%'],
  ])('%s: %s at %s reads %s', (_label, fit, zoom, expected) => {
    expect(zoomPercent(fit, zoom)).toBe(expected)
  })

  it.each([
    [400, 800, 0.5],
    [800, 800, 1],
    [100, 0, undefined],
  ])('drawn %d of natural %d gives the fit %s', (drawn, natural, expected) => {
    expect(fitRatio(drawn, natural)).toBe(expected)
  })
})

describe('panning and download names', () => {
  // Across, 10 plus 130 less 100 is 40; down, -5 plus 80 less 100 is -25.
  it('moves the pan by the pointer’s travel from the start of the drag', () => {
    expect(
      dragPan({ pointer: { x: 100, y: 100 }, pan: { x: 10, y: -5 } }, { x: 130, y: 80 }),
    ).toEqual({ x: 40, y: -25 })
  })

  // An empty name falls back just as a missing one does, and the number is the position plus one.
  it.each([
    ['cat.png', 0, 'cat.png'],
    [undefined, 1, 'image-2'],
    ['', 2, 'image-3'],
  ])('%s at position %d downloads as %s', (name, position, expected) => {
    expect(downloadName(name, position)).toBe(expected)
  })
})
