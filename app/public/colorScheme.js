// Runs before the first paint, so that a dark screen never flashes white first: the stored
// "深色模式" choice (web storage; on a phone the app applies its own store's choice once it starts),
// else the phone's setting. The app's colour scheme keeps the class up to date afterwards.
;(function () {
  var choice
  try {
    choice = JSON.parse(localStorage.getItem('colorScheme') || '""')
  } catch (e) {
    choice = ''
  }
  var dark =
    choice === 'dark' ||
    (choice !== 'light' && window.matchMedia('(prefers-color-scheme: dark)').matches)
  if (dark) document.documentElement.classList.add('van-theme-dark')
})()
