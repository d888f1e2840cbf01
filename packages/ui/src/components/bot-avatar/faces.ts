// A bot's face: one of the closed shapes in one colour. A face that was never chosen is derived
// from the bot's id, so it is the same on every screen, launch and machine.

import { BOT_COLORS, BOT_SHAPES, isOneOf, type BotShape } from '@suvo/db/enums'

export interface BotFace {
  shape: string
  color: string
}

/** One outline per shape, drawn in a 100 by 100 box. */
export const BOT_SHAPE_PATHS: Readonly<Record<BotShape, string>> = {
  circle: 'M50 5a45 45 0 1 1 0 90a45 45 0 1 1 0-90z',
  blob: 'M50 6c26 0 44 16 44 42 0 28-18 46-44 46S6 76 6 48C6 22 24 6 50 6z',
  squircle: 'M50 5c33 0 45 12 45 45s-12 45-45 45S5 83 5 50 17 5 50 5z',
  pill: 'M28 22h44a28 28 0 0 1 0 56H28a28 28 0 0 1 0-56z',
  triangle: 'M42 12a10 10 0 0 1 16 0l34 62a10 10 0 0 1-8 15H16a10 10 0 0 1-8-15z',
  hexagon:
    'M44 6a12 12 0 0 1 12 0l30 18a12 12 0 0 1 6 10v32a12 12 0 0 1-6 10l-30 18a12 12 0 0 1-12 0L14 76a12 12 0 0 1-6-10V34a12 12 0 0 1 6-10z',
  cloud:
    'M32 30a18 18 0 0 1 33-6 16 16 0 0 1 22 16 17 17 0 0 1-3 28 20 20 0 0 1-31 12 20 20 0 0 1-32-14 17 17 0 0 1 11-36z',
  drop: 'M50 4c14 20 38 38 38 58a38 38 0 0 1-76 0c0-20 24-38 38-58z',
}

/** The stored form of a face: shape, "/", colour. */
export function faceKey(face: BotFace): string {
  return `${face.shape}/${face.color}`
}

/** The face new bots start from: a fixed one, never random. */
export const DEFAULT_FACE = faceKey({ shape: 'circle', color: BOT_COLORS[6] })

const OFFSET_BASIS = 2166136261
const FNV_PRIME = 16777619

/**
 * FNV-1a over UTF-16 code units (each whole unit XORed in, not byte by byte), read as a signed
 * 32-bit number and made non-negative. The empty seed answers the offset basis itself.
 */
export function hashBotSeed(seed: string): number {
  if (seed === '') return OFFSET_BASIS
  let hash = OFFSET_BASIS | 0
  for (let i = 0; i < seed.length; i++) {
    hash = Math.imul(hash ^ seed.charCodeAt(i), FNV_PRIME)
  }
  return Math.abs(hash)
}

/** A readable avatar string as a face, or null when none was chosen or it cannot be read. */
export function readAvatar(avatar: string | null | undefined): BotFace | null {
  if (!avatar) return null
  const [shape, color] = avatar.split('/')
  if (!isOneOf(BOT_SHAPES, shape) || !color) return null
  return { shape, color }
}

/** The chosen face when it is readable, else the face derived from the seed. */
export function botFace(seed: string, chosen?: string | null): BotFace {
  const read = readAvatar(chosen)
  if (read) return read
  const hash = hashBotSeed(seed)
  return {
    shape: BOT_SHAPES[hash % BOT_SHAPES.length]!,
    color: BOT_COLORS[Math.floor(hash / BOT_SHAPES.length) % BOT_COLORS.length]!,
  }
}
