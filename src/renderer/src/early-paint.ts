// The second half of the page's first-paint step (after the theme's, `public/theme.js`): built as
// a classic script of its own and written into the page's head with it (electron.vite.config.ts).
import { paintWhenParsed } from './app/paint-when-parsed'

paintWhenParsed(document, window.localStorage)
