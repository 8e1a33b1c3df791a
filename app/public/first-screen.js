// Shows the home tab's first screen the service drew into the page, only where the app will open
// on the home tab: started on this phone before (storage key launchFlag), and no other page named
// in the address. Runs before the page paints; the app takes the first screen away once drawn.
// Where a first start opens the guide, asks for the guide's files (data-first-start) beside the
// entry, so that a returning user's first load does not carry them.
(function () {
  var script = document.currentScript;
  var home = false;
  var entryPage = false;
  try {
    var flag = localStorage.getItem('launchFlag');
    var hash = location.hash;
    entryPage = hash === '' || hash === '#' || hash === '#/';
    home = hash === '#/pages/index/index' || (entryPage && (flag === 'true' || flag === '1'));
  } catch {
    // No storage: the app starts as usual (its entry page opens the guide), without the first screen.
    entryPage = true;
  }
  if (home) {
    document.documentElement.setAttribute('data-first-screen', 'home');
    return;
  }
  var files = (script && script.getAttribute('data-first-start')) || '';
  if (!entryPage && location.hash !== '#/pages/boot/guide') return;
  files.split(' ').forEach(function (href) {
    if (!href) return;
    var link = document.createElement('link');
    if (/\.css$/.test(href)) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  });
})();
