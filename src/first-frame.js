// Tells the first-frame drawing in index.html which screen the address asks for, before anything is drawn.
(function () {
  var screens = new Map([
    ['/', 'landing'],
    ['/login', 'landing'],
    ['/home', 'header'],
    ['/jogadores', 'header'],
    ['/videos', 'header'],
    ['/sorteio', 'header'],
    ['/chat', 'header-dark'],
    ['/sobre', 'header-dark'],
  ]);
  var screen = screens.get(location.pathname);
  if (screen) document.documentElement.setAttribute('data-first-frame', screen);
})();
