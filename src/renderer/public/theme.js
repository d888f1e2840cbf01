// First paint: apply the remembered theme before the UI's program loads, so the first frame is
// already drawn in it. A classic script, loaded synchronously from <head>.
;(function () {
  var theme = 'system'
  try {
    var stored = window.localStorage.getItem('theme')
    if (stored === 'light' || stored === 'dark' || stored === 'system') theme = stored
  } catch (_) {
    // A store that cannot be read means "system".
  }
  var dark =
    theme === 'dark' ||
    (theme === 'system' &&
      typeof window.matchMedia === 'function' &&
      window.matchMedia('(prefers-color-scheme: dark)').matches)
  var root = document.documentElement
  root.classList.toggle('dark', dark)
  root.style.colorScheme = dark ? 'dark' : 'light'
})()
