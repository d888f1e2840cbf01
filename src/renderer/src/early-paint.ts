// The second half of the page's first-paint step (after the theme's, `public/theme.js`): built as
// a classic script of its own and written into the page's head with it (electron.vite.config.ts).
// It asks the start's reads and paints the stored first frame.
import { beginEarlyReads } from './app/early-reads'
import { readOfflineCache } from './app/offline-cache'
import { paintWhenParsed } from './app/paint-when-parsed'

// The reads go first: their answers are on their way while the page parses, paints and loads.
const store = window.localStorage
const cache = readOfflineCache(store)
beginEarlyReads(cache)
paintWhenParsed(document, store, cache)
