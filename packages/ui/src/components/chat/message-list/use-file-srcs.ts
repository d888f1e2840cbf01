/*
 * Turns the stored pictures of a message into ones that can be drawn. The hook reads `resolved`
 * while rendering; for paths not there yet its effect calls resolveFileSrc, which fills that map,
 * and a version bump then draws the component again. Both maps belong to the module, so callers
 * asking for the same path share one request.
 */
import { useEffect, useState } from 'react'
import type { MessageImage } from './parts'

const resolved = new Map<string, string>()
const pending = new Map<string, Promise<string>>()

/** Resolves a stored file's path once for the life of the window; a failure is forgotten. */
export function resolveFileSrc(
  path: string,
  fileSrc: (path: string) => Promise<string>,
): Promise<string> {
  let promise = pending.get(path)
  if (!promise) {
    promise = fileSrc(path).then(
      (address) => {
        resolved.set(path, address)
        return address
      },
      (error: unknown) => {
        // Without this, later calls would be handed the same rejected promise and never try again.
        pending.delete(path)
        throw error
      },
    )
    pending.set(path, promise)
  }
  return promise
}

const stored = (src: string) => src.startsWith('/')

/** A message's pictures, made showable: stored ones appear once their address has resolved. */
export function useFileSrcs(
  images: readonly MessageImage[],
  fileSrc: ((path: string) => Promise<string>) | undefined,
): MessageImage[] {
  const [, setVersion] = useState(0)
  const paths = fileSrc ? images.map((image) => image.src).filter(stored) : []
  // One string compares by value, so the effect does not run again for a fresh but equal array.
  const waiting = paths.filter((path) => !resolved.has(path)).join('\n')
  useEffect(() => {
    if (!fileSrc || waiting === '') return
    let live = true
    for (const path of waiting.split('\n')) {
      resolveFileSrc(path, fileSrc).then(
        () => live && setVersion((v) => v + 1),
        () => undefined,
      )
    }
    return () => {
      live = false
    }
  }, [waiting, fileSrc])
  if (!fileSrc) return [...images]
  return images.flatMap((image) => {
    if (!stored(image.src)) return [image]
    const address = resolved.get(image.src)
    return address === undefined ? [] : [{ ...image, src: address }]
  })
}

export function forgetFileSrcsForTests(): void {
  resolved.clear()
  pending.clear()
}
