export { BotPicker, type BotPickerProps } from './bot-picker'
export { CREATE, matchBots } from './match'
