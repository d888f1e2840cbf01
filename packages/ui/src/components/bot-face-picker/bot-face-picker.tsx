/*
 * Lets a person put together a bot's face from the listed colours and shapes. The value is split
 * into shape and colour, each button joins its own half with the current other half through
 * faceKey, and the result goes to onChange. What is shown changes once the parent passes the new
 * string back as value.
 */
import { BOT_COLORS, BOT_SHAPES } from '@suvo/db/enums'
import { BotAvatar } from '../bot-avatar/bot-avatar'
import { faceKey } from '../bot-avatar/faces'

export interface BotFacePickerProps {
  /** A valid avatar string; the picker holds no state of its own. */
  value: string
  /**
   * Gets the whole "shape/colour" string, also when the pressed button is the current one.
   */
  onChange: (avatar: string) => void
  /**
   * The side of the large preview in pixels; the faces on the shape buttons stay at 26.
   */
  previewSize?: number
}

/** A preview, a row of colours and a row of shapes; every press reports a new avatar string. */
export function BotFacePicker({ value, onChange, previewSize = 96 }: BotFacePickerProps) {
  // "pill/#ff6a00" gives "pill" and "#ff6a00". The empty defaults keep both halves strings when a
  // part is missing, in which case no button of that row is pressed.
  const [shape = '', color = ''] = value.split('/')
  return (
    <div className="flex flex-col items-center gap-4">
      <BotAvatar seed="preview" avatar={value} size={previewSize} />
      <div className="grid grid-cols-5 gap-2">
        {BOT_COLORS.map((swatch) => (
          <button
            key={swatch}
            type="button"
            aria-label={`Colour ${swatch}`}
            aria-pressed={swatch === color}
            onClick={() => onChange(faceKey({ shape, color: swatch }))}
            className="size-7 rounded-full outline-offset-2 aria-pressed:outline-2 aria-pressed:outline-current"
            style={{ backgroundColor: swatch }}
          />
        ))}
      </div>
      <div className="grid grid-cols-4 gap-2">
        {BOT_SHAPES.map((option) => (
          <button
            key={option}
            type="button"
            aria-label={`${option} shape`}
            aria-pressed={option === shape}
            onClick={() => onChange(faceKey({ shape: option, color }))}
            className="grid size-10 place-items-center rounded-lg hover:bg-black/5 aria-pressed:bg-black/10 dark:hover:bg-white/10 dark:aria-pressed:bg-white/15"
          >
            <BotAvatar seed="preview" avatar={faceKey({ shape: option, color })} size={26} />
          </button>
        ))}
      </div>
    </div>
  )
}
