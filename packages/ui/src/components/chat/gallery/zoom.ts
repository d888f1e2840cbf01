export const ZOOM_STEP = 1.25
export const MIN_ZOOM = 0.25
export const MAX_ZOOM = 8

export interface Pan {
  x: number
  y: number
}

export const NO_PAN: Pan = { x: 0, y: 0 }

/** One zoom step: the zoom times the factor, kept within range; at 1 or less the pan resets. */
export function zoomBy(zoom: number, pan: Pan, factor: number): { zoom: number; pan: Pan } {
  const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom * factor))
  return { zoom: next, pan: next <= 1 ? NO_PAN : pan }
}

/** A double click: to 2 from exactly 1, otherwise back to 1. */
export function toggleZoom(zoom: number): { zoom: number; pan: Pan } | { zoom: number } {
  return zoom === 1 ? { zoom: 2 } : { zoom: 1, pan: NO_PAN }
}

export const canZoomIn = (zoom: number): boolean => zoom < MAX_ZOOM
export const canZoomOut = (zoom: number): boolean => zoom > MIN_ZOOM

/** The picture's drawn size against its natural size; unmeasured pictures count as fitted at 1. */
export function zoomPercent(fit: number | undefined, zoom: number): string {
  return `${Math.round((fit ?? 1) * zoom * 100)}%`
}

/** The fit ratio once a picture has loaded, or nothing when its natural width is unknown. */
export function fitRatio(drawnWidth: number, naturalWidth: number): number | undefined {
  return naturalWidth > 0 ? drawnWidth / naturalWidth : undefined
}

/** The pan while dragging: the pan at the start plus how far the pointer moved. */
export function dragPan(start: { pointer: Pan; pan: Pan }, pointer: Pan): Pan {
  return {
    x: start.pan.x + pointer.x - start.pointer.x,
    y: start.pan.y + pointer.y - start.pointer.y,
  }
}

export function downloadName(name: string | undefined, position: number): string {
  return name || `image-${position + 1}`
}
