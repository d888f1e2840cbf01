// A bot's face as a small PNG for a system notification, drawn the way BotAvatar draws it at rest.

import { BOT_SHAPES, isOneOf } from '@suvo/db/enums'
import { BOT_SHAPE_PATHS, botFace } from '@suvo/ui/components/bot-avatar/faces'

const SIDE = 96

/** A PNG data URL, or undefined where the page cannot draw (no canvas). */
export function faceIcon(seed: string, avatar: string | null | undefined): string | undefined {
  const face = botFace(seed, avatar)
  if (!isOneOf(BOT_SHAPES, face.shape)) return undefined
  try {
    const canvas = document.createElement('canvas')
    canvas.width = SIDE
    canvas.height = SIDE
    const context = canvas.getContext('2d')
    if (!context) return undefined
    context.scale(SIDE / 100, SIDE / 100)
    context.fillStyle = face.color
    context.fill(new Path2D(BOT_SHAPE_PATHS[face.shape]))
    context.translate(50, 50)
    context.rotate((16 * Math.PI) / 180)
    context.translate(-50, -50)
    context.fillStyle = '#fff'
    for (const x of [38, 54]) {
      context.beginPath()
      context.roundRect(x, 40, 8, 20, 4)
      context.fill()
    }
    const url = canvas.toDataURL('image/png')
    return url.startsWith('data:image/png;base64,') ? url : undefined
  } catch {
    return undefined
  }
}
