// The stored first frame, painted by the page's first-paint step as soon as the parser has made
// the root: the styles and the entry are still on their way then, and the frame is in the page
// when they arrive instead of being built only once the entry has come and run.
import { paintFirstFrame } from './first-frame'
import { type KeyValueStore, type OfflineCache, readOfflineCache } from './offline-cache'

/**
 * Paints the stored first frame into `#root` once `document` is parsed (at once if it is), from
 * `cache` when the caller has read the stored state already.
 */
export function paintWhenParsed(
  document: Document,
  store: KeyValueStore,
  cache?: OfflineCache | null,
): void {
  const paint = (): void => {
    const root = document.getElementById('root')
    if (root) paintFirstFrame(root, store, cache === undefined ? readOfflineCache(store) : cache)
  }
  // "interactive" comes when the parser is done, before the deferred entry module runs.
  if (document.readyState === 'loading') {
    document.addEventListener('readystatechange', paint, { once: true })
  } else {
    paint()
  }
}
