export { BotAvatar, type BotAvatarProps } from './bot-avatar'
export {
  BOT_SHAPE_PATHS,
  DEFAULT_FACE,
  botFace,
  faceKey,
  hashBotSeed,
  readAvatar,
  type BotFace,
} from './faces'
export { BOT_COLORS, BOT_SHAPES, type BotColor, type BotShape } from '@suvo/db/enums'
