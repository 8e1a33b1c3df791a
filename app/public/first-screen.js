// Shows the home tab's first screen the service drew into the page, only where the app will open
// on the home tab: started on this phone before (storage key launchFlag), and no other page named
// in the address. Runs before the page paints; the app takes the first screen away once drawn.
(function () {
  try {
    var flag = localStorage.getItem('launchFlag');
    var hash = location.hash;
    var home = hash === '#/pages/index/index' || ((hash === '' || hash === '#' || hash === '#/') && (flag === 'true' || flag === '1'));
    if (home) document.documentElement.setAttribute('data-first-screen', 'home');
  } catch {
    // No storage: the app starts as usual, without the first screen.
  }
})();
