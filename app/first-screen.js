// Written into the head of index.html by the build (allowed by the service's policy through its
// hash), so the first paint waits for no request. Shows the home tab's first screen (copied from
// the service's template) only where the app will open on the home tab: started on this phone before
// (storage key launchFlag), and no other page named in the address; where the address opens
// a page with a served screen of its own (data-screens: page path to screen; the service writes
// each as a template), that one; and a shared product's or task's, which the service draws from
// the record when asked (showDetailScreen). The app takes the screen away once it has drawn its page.
// Starts the app's entry (data-entry). Where the first screen shows, it is asked for once that
// screen is on the display: the screen's paint and its pictures get the phone's link and CPU
// first, and the entry can then come over the page's own, idle connection. Elsewhere it is asked for at
// once and runs when the page is parsed. Where a first start opens the guide, the guide's files
// (data-first-start) are asked for beside it, so that a returning user's first load does not
// carry them. An address that opens another page (a shared product, a task, an invitation) asks
// for that page's own files (data-pages: its chunks and styles) beside the entry too, rather than
// once the entry has run; behind the login's or the promotion's first screen, after that screen's paint too.
(function () {
  var script = document.currentScript;
  var attribute = function (name) {
    return (script && script.getAttribute(name)) || '';
  };
  // Longest wait for the first paint: a page that reports none (no paint timing) still starts.
  var PAINT_WAIT_MS = 1000;
  // Longest wait for a shared product's or task's first screen from the service before the app starts anyway.
  var DETAIL_WAIT_MS = 1200;

  var entry = attribute('data-entry');

  // Everything the gate asks for is same-origin and fetched the way the build's own tags are.
  function addToHead(tag, properties) {
    var element = document.createElement(tag);
    for (var name in properties) element[name] = properties[name];
    element.crossOrigin = '';
    document.head.appendChild(element);
  }

  function preloadEntry() {
    if (entry) addToHead('link', { rel: 'modulepreload', href: entry });
  }

  // The app's style sheet (what the first screens need is in the page): asked for by script, so it
  // holds back no paint; marked when it has come (or failed), for the app to wait on before it draws.
  var styled = false;
  function requestStyles() {
    if (styled) return;
    styled = true;
    attribute('data-style')
      .split(' ')
      .forEach(function (href) {
        if (!href) return;
        var link = document.createElement('link');
        var done = function () {
          link.setAttribute('data-state', 'done');
        };
        link.rel = 'stylesheet';
        link.href = href;
        link.crossOrigin = '';
        link.setAttribute('data-entry-style', '');
        link.addEventListener('load', done);
        link.addEventListener('error', done);
        document.head.appendChild(link);
      });
  }

  function preload(href) {
    addToHead('link', /\.css$/.test(href) ? { rel: 'preload', as: 'style', href: href } : { rel: 'modulepreload', href: href });
  }

  // A page's own files (by its path), from the build's table.
  function preloadPage(path) {
    var table;
    try {
      table = JSON.parse(attribute('data-pages') || '{}');
    } catch {
      return;
    }
    var own = table.pages && Object.prototype.hasOwnProperty.call(table.pages, path) ? table.pages[path] : [];
    own.forEach(function (index) {
      var name = table.files[index];
      if (name) preload(name.charAt(0) === '/' ? name : attribute('data-assets') + name);
    });
  }

  // The guide's own files, which a returning user's first load does not carry.
  function preloadFirstStart() {
    attribute('data-first-start')
      .split(' ')
      .forEach(function (href) {
        if (href) preload(href);
      });
  }

  // Everything the app's start needs but the entry: its styles, the entry's preload, the page's own files.
  function askForApp() {
    requestStyles();
    preloadEntry();
    if (guide) preloadFirstStart();
    else preloadPage(route);
  }

  function startApp() {
    requestStyles();
    if (entry) addToHead('script', { type: 'module', src: entry });
  }

  // Behind a page's own screen: its files and the app's, then the app.
  function askForAppAndStart() {
    askForApp();
    startApp();
  }

  function whenParsed(run) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
    else run();
  }

  function afterFirstPaint(run) {
    var done = false;
    var go = function () {
      if (done) return;
      done = true;
      whenParsed(run);
    };
    var types = (typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes) || [];
    // A hidden page (a background tab, a prerender) paints nothing until shown.
    if (document.visibilityState === 'hidden' || types.indexOf('paint') < 0) return go();
    try {
      new PerformanceObserver(function (list, observer) {
        var painted = list.getEntries().some(function (entry) {
          return entry.name === 'first-contentful-paint';
        });
        if (!painted) return;
        observer.disconnect();
        go();
      }).observe({ type: 'paint', buffered: true });
    } catch {
      return go();
    }
    setTimeout(go, PAINT_WAIT_MS);
  }

  // A shared product or task: the service draws that record's first screen (first-screen/product?id=N),
  // asked for at once and laid over the page when it comes, unless the app has taken the screen's
  // place by then (it removes the element once it runs): it never covers the app's own page late. The
  // page's id is read as the app reads it (the last one named); anything but a positive whole
  // number has no screen. A failed or refused answer leaves the page to the app, as without one.
  function detailScreen(hash) {
    var match = /^#\/pages\/(product\/product|task\/task)\?([^#]*)$/.exec(hash);
    if (!match) return null;
    var id = null;
    var decode = function (part) {
      try {
        return decodeURIComponent(part);
      } catch {
        return part;
      }
    };
    match[2].split('&').forEach(function (pair) {
      var eq = pair.indexOf('=');
      if (decode(eq < 0 ? pair : pair.slice(0, eq)) === 'id') id = eq < 0 ? '' : decode(pair.slice(eq + 1));
    });
    if (!id || !/^[1-9][0-9]{0,14}$/.test(id)) return null;
    return { kind: match[1].split('/')[0], id: id };
  }

  // Starts the app (`start`, once) when the screen has painted, at once when there is none to show,
  // and in any case after DETAIL_WAIT_MS: the entry then does not share the link and the CPU with
  // the screen, nor waits long for a slow service.
  function showDetailScreen(detail, start) {
    var started = false;
    var once = function () {
      if (started) return;
      started = true;
      start();
    };
    setTimeout(once, DETAIL_WAIT_MS);
    var address = attribute('data-assets').replace(/assets\/$/, '') + 'first-screen/' + detail.kind + '?id=' + detail.id;
    fetch(address, { credentials: 'same-origin', headers: { accept: 'text/html' } })
      .then(function (response) {
        var type = response.headers.get('content-type') || '';
        return response.status === 200 && /^text\/html/.test(type) ? response.text() : null;
      })
      .then(function (html) {
        if (html === null) return once();
        whenParsed(function () {
          var screen = document.getElementById('velkora-first-screen');
          if (!screen || document.documentElement.hasAttribute('data-first-screen')) return once();
          screen.insertAdjacentHTML('beforeend', html);
          document.documentElement.setAttribute('data-first-screen', detail.kind);
          afterFirstPaint(once);
        });
      })
      .catch(once);
  }

  var home = false;
  var entryPage = false;
  try {
    var flag = localStorage.getItem('launchFlag');
    var hash = location.hash;
    entryPage = hash === '' || hash === '#' || hash === '#/';
    home = hash === '#/pages/index/index' || (entryPage && (flag === 'true' || flag === '1'));
  } catch {
    // No storage: the app starts on its entry page, which opens the guide.
    entryPage = true;
  }
  // Copies the served screen `name`'s template into the screen element; false where the page holds none.
  function showTemplate(name) {
    var screen = document.getElementById('velkora-first-screen');
    var source = screen && document.querySelector('template[data-first-screen="' + name + '"]');
    if (!source) return false;
    screen.appendChild(document.importNode(source.content, true));
    document.documentElement.setAttribute('data-first-screen', name);
    return true;
  }

  if (home) {
    whenParsed(function () {
      if (showTemplate('home')) afterFirstPaint(startApp);
      else startApp();
    });
    return;
  }
  // The other served screens (the login's, the promotion page's …) need nothing from outside the
  // page either. Each is a template, copied into the screen once the page is parsed; the entry and
  // the page's own files are asked for once it is on the display, as the home's entry is.
  var screens;
  try {
    screens = JSON.parse(attribute('data-screens') || '{}');
  } catch {
    screens = {};
  }
  // A first start (no launchFlag, or no storage to read it from) opens the guide from the entry page.
  var route = entryPage ? 'pages/boot/guide' : location.hash.replace(/^#\/?/, '').split('?')[0];
  var guide = route === 'pages/boot/guide';
  var served = Object.prototype.hasOwnProperty.call(screens, route) ? screens[route] : '';
  if (served) {
    whenParsed(function () {
      if (showTemplate(served)) afterFirstPaint(askForAppAndStart);
      else askForAppAndStart();
    });
    return;
  }
  var detail = typeof fetch === 'function' && detailScreen(location.hash);
  if (detail) {
    showDetailScreen(detail, askForAppAndStart);
    return;
  }
  askForApp();
  whenParsed(startApp);
})();
