import { BOT_SHAPES, isOneOf } from '@suvo/db/enums'
import { BOT_SHAPE_PATHS, botFace } from './faces'
import { useReducedMotion } from '../../lib/reduced-motion'

export interface BotAvatarProps {
  seed: string
  avatar?: string | null
  /** Pixels; the face is drawn in a square of this side. */
  size?: number
  /** Only while this bot is generating: wider eyes and a bobbing face. */
  busy?: boolean
  className?: string
}

const EYE_LEFT_EDGES = [38, 54]
const EYE_WIDTH = 8
const OPEN_AT_REST = 20
const OPEN_WHILE_BUSY = 26
const BLINK_SECONDS = 5
const BOB_SECONDS = 0.9

/** One bot's face. Decorative: hidden from assistive technology and never focusable. */
export function BotAvatar({ seed, avatar, size = 24, busy = false, className }: BotAvatarProps) {
  const face = botFace(seed, avatar)
  // The face blinks and bobs only for those who have not asked for less motion.
  const moving = !useReducedMotion()
  // botFace only answers shapes of the list; the guard keeps the lookup total for the compiler.
  const path = isOneOf(BOT_SHAPES, face.shape) ? BOT_SHAPE_PATHS[face.shape] : ''
  const open = busy ? OPEN_WHILE_BUSY : OPEN_AT_REST
  const top = 50 - open / 2
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      aria-hidden="true"
      focusable="false"
      className={['shrink-0', className].filter(Boolean).join(' ')}
      data-shape={face.shape}
      data-color={face.color}
      data-state={busy ? 'busy' : 'rest'}
    >
      <g>
        {busy && moving && (
          <animateTransform
            attributeName="transform"
            type="translate"
            values="0 0; 0 -3; 0 0"
            dur={`${BOB_SECONDS}s`}
            repeatCount="indefinite"
          />
        )}
        <path d={path} fill={face.color} />
        <g transform="rotate(16 50 50)" data-part="eyes">
          {EYE_LEFT_EDGES.map((x) => (
            <rect key={x} x={x} y={top} width={EYE_WIDTH} height={open} rx={4} fill="#fff">
              {!busy && moving && (
                <>
                  <animate
                    attributeName="height"
                    values={`${open};${open};2;${open}`}
                    keyTimes="0;0.94;0.97;1"
                    dur={`${BLINK_SECONDS}s`}
                    repeatCount="indefinite"
                  />
                  <animate
                    attributeName="y"
                    values={`${top};${top};49;${top}`}
                    keyTimes="0;0.94;0.97;1"
                    dur={`${BLINK_SECONDS}s`}
                    repeatCount="indefinite"
                  />
                </>
              )}
            </rect>
          ))}
        </g>
      </g>
    </svg>
  )
}
