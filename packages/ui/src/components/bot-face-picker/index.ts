export { BotFacePicker, type BotFacePickerProps } from './bot-face-picker'
