// Tells the first-frame drawing in index.html which screen the address asks for, before anything is drawn;
// once the drawing is painted, starts the app and fetches that screen's code ahead of its imports, so that no
// script competes with the drawing. The build fills in each screen's drawing and drawn list from the table in
// common/first-frame/, moves the app's scripts here from index.html, and fills in the scripts that load before
// lazy code, each route's own and which of those are large.
(function () {
  var screens = new Map([/* screens */]);
  // Each drawn list: its screen's drawing, the part it goes at the end of, where the app keeps it, and whether
  // its picture is the screen's largest.
  var windows = [/* windows */];
  var initialScripts = [/* initial scripts */];
  var startScripts = [/* start scripts */];
  var routeScripts = new Map(/* route scripts */);
  var largeScripts = [/* large scripts */];
  // The empty path leads to the start screen.
  var path = location.pathname === '/' ? '/* start path */' : location.pathname;
  // The drawing has the toolkit's Android and desktop look; Apple's devices get the toolkit's other look.
  var apple = /iPhone|iPad|iPod/.test(navigator.userAgent) || (/Macintosh/.test(navigator.userAgent) && navigator.maxTouchPoints > 1);
  var root = document.documentElement;
  // A screen's drawing by its address; one with an id is drawn as its route's (details/:id).
  function drawingOf(at) {
    return screens.get(at) || screens.get(at.replace(/\/[^/]+$/, '/:id')) || 'tab-bar';
  }
  var screen = apple ? undefined : drawingOf(path);
  if (screen) root.setAttribute('data-first-frame', screen);
  var drawn = windows.find(function (entry) {
    return entry[0] === screen;
  });
  // Until the app has started, a link of the drawing shows its screen's drawing at its address, where the app
  // then starts; once the app has claimed the drawing, the link goes to the app's router. Either way a tap
  // acts once, at once, by the address the link holds.
  document.addEventListener('click', function (event) {
    var link = event.target instanceof Element ? event.target.closest('.first-frame a[href]') : null;
    if (!link || !screen || event.button || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    var to = link.getAttribute('href');
    if (root.hasAttribute('/* claimed attribute */')) {
      document.dispatchEvent(new CustomEvent('/* navigate event */', { detail: to }));
    } else if (to !== location.pathname) {
      history.pushState(null, '', to);
      root.setAttribute('data-first-frame', drawingOf(to));
      document.querySelector('.first-frame').scrollTop = 0;
    }
  });
  // Whether the player is at the drawing: a finger on it, or its scroll running on. The app takes over from it
  // only once that has ended, so that a swipe begun on the drawing goes on there. Told only while there is a
  // drawing: without one (Apple's devices) the app has nothing to wait for, and once it is gone nothing to tell.
  var rest;
  var fingers = 0;
  var types = ['touchstart', 'touchend', 'touchcancel', 'scroll'];
  var atDrawing = function (event) {
    if (!root.hasAttribute('data-first-frame')) {
      types.forEach(function (type) {
        document.removeEventListener(type, atDrawing, true);
      });
      return;
    }
    if (event.touches) fingers = event.touches.length;
    else if (!(event.target instanceof Element && event.target.matches('.first-frame'))) return;
    clearTimeout(rest);
    root.setAttribute('/* touched attribute */', '');
    if (fingers === 0) {
      // A fling scrolls every frame: this long without a scroll, it has come to rest.
      rest = setTimeout(function () {
        root.removeAttribute('/* touched attribute */');
      }, 150);
    }
  };
  if (screen) {
    types.forEach(function (type) {
      document.addEventListener(type, atDrawing, { capture: true, passive: true });
    });
  }
  addEventListener('popstate', function () {
    if (screen && !root.hasAttribute('/* claimed attribute */')) root.setAttribute('data-first-frame', drawingOf(location.pathname));
  });
  // The landing's wallpaper is its largest picture: ask for it before the scripts.
  var wallpaper;
  if (screen === 'landing') {
    wallpaper = document.createElement('link');
    wallpaper.rel = 'preload';
    wallpaper.as = 'image';
    wallpaper.href = 'assets/img/wallpaper-2.jpg';
    wallpaper.fetchPriority = 'high';
    document.head.appendChild(wallpaper);
  }
  // Where the page came from the offline worker or the phone shell, not the server, the screen's list is drawn
  // as this browser last showed it, as the app kept it.
  if (drawn && drawn[2]) {
    document.addEventListener('DOMContentLoaded', function () {
      var place = document.querySelector('.' + drawn[1]);
      if (!place || document.getElementById('/* drawn records element */')) return;
      var kept = null;
      try {
        kept = localStorage.getItem(drawn[2]);
      } catch (refused) {
        // Storage refused: the app's placeholder rows stand for the list.
      }
      if (kept) place.insertAdjacentHTML('beforeend', kept);
    });
  }
  // A timer queued from an animation frame runs once that frame has been painted.
  var start = function () {
    requestAnimationFrame(function () {
      setTimeout(function () {
        var preload = function (href) {
          var link = document.createElement('link');
          link.rel = 'modulepreload';
          link.href = href;
          document.head.appendChild(link);
          return link;
        };
        // The line's bandwidth is shared by every script in flight: the screen's large scripts, which the app
        // needs only once it has started, are asked for once the app's own are in, and arrive while it starts.
        // The small ones cost a round trip rather than bandwidth: they come at once, as all do from the offline
        // worker, which shares no line.
        var route = routeScripts.get(path) || [];
        var fromWorker = navigator.serviceWorker && navigator.serviceWorker.controller;
        var late = route.filter(function (href) {
          return !fromWorker && largeScripts.indexOf(href) >= 0;
        });
        var own = initialScripts.map(preload);
        route.forEach(function (href) {
          if (late.indexOf(href) < 0) preload(href);
        });
        var left = own.length;
        var rest = function () {
          if (--left === 0) late.forEach(preload);
        };
        own.forEach(function (link) {
          link.onload = link.onerror = rest;
        });
        // In their order: the polyfills before the app.
        startScripts.forEach(function (src) {
          var script = document.createElement('script');
          script.type = 'module';
          script.async = false;
          script.src = src;
          document.head.appendChild(script);
        });
      });
    });
  };
  // The scripts wait for the screen's largest picture to be painted, where it has one (the landing's wallpaper, the
  // news picture the server drew into the feed), so that they do not share the network with it; where that paint
  // is not reported (a hidden page), a second after the picture arrived.
  var paints = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes;
  var afterPicture = function (picture, url) {
    if (!picture) return start();
    if (!paints || paints.indexOf('largest-contentful-paint') < 0) {
      if (picture.complete) return start();
      picture.onload = picture.onerror = start;
      return;
    }
    var started = false;
    var startOnce = function () {
      if (!started) start();
      started = true;
    };
    var fallBack = function () {
      setTimeout(startOnce, 1000);
    };
    if (picture.complete) fallBack();
    else picture.onload = picture.onerror = fallBack;
    new PerformanceObserver(function (list, observer) {
      var painted = list.getEntries().some(function (entry) {
        return entry.url === url;
      });
      if (painted) {
        observer.disconnect();
        startOnce();
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  };
  if (wallpaper) {
    afterPicture(wallpaper, wallpaper.href);
  } else if (drawn && drawn[3]) {
    document.addEventListener('DOMContentLoaded', function () {
      var picture = document.querySelector('.' + drawn[1] + ' img');
      afterPicture(picture, picture && picture.src);
    });
  } else {
    start();
  }
})();
