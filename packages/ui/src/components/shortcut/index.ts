export { Shortcut, shortcutKeys } from './shortcut'
