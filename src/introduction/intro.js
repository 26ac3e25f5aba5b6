// The introduction page runs beside the app, without its bundle: a few lines of plain script.
(function () {
  'use strict';
  var KEY = 'INTRODUCTION_SHOWN';
  var cap = window.Capacitor;
  var plugins = cap && cap.isNativePlatform && cap.isNativePlatform() ? cap.Plugins || {} : {};

  // The same persistence the app's store reads: Preferences on a phone, its localStorage form in a browser.
  function markShown() {
    if (plugins.Preferences) {
      plugins.Preferences.set({ key: KEY, value: 'true' }).catch(function () {});
      return;
    }
    try {
      window.localStorage.setItem('CapacitorStorage.' + KEY, 'true');
    } catch (e) {
      // Private mode without storage: the page still works, the app will simply show it again.
    }
  }

  markShown();
  if (plugins.SplashScreen) plugins.SplashScreen.hide().catch(function () {});

  var slides = document.getElementById('slides');
  var dots = document.querySelectorAll('.dot');

  slides.addEventListener(
    'scroll',
    function () {
      var index = Math.round(slides.scrollLeft / slides.clientWidth);
      for (var i = 0; i < dots.length; i++) dots[i].classList.toggle('active', i === index);
    },
    { passive: true },
  );

  // Pulling past either end would bounce the page or, in a browser, go back in history: hold it still instead.
  var startX = 0;
  slides.addEventListener(
    'touchstart',
    function (event) {
      startX = event.touches[0].clientX;
    },
    { passive: true },
  );
  slides.addEventListener(
    'touchmove',
    function (event) {
      var dx = event.touches[0].clientX - startX;
      var atStart = slides.scrollLeft <= 0;
      var atEnd = slides.scrollLeft >= slides.scrollWidth - slides.clientWidth - 1;
      if ((atStart && dx > 0) || (atEnd && dx < 0)) event.preventDefault();
    },
    { passive: false },
  );

  // Arrow keys for keyboards and desktop browsers.
  slides.addEventListener('keydown', function (event) {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    var step = event.key === 'ArrowRight' ? 1 : -1;
    slides.scrollBy({ left: step * slides.clientWidth, behavior: 'smooth' });
    event.preventDefault();
  });

  document.getElementById('start').addEventListener('click', function () {
    // A fresh start of the app page, which is then a normal launch.
    window.location.replace('/auth/quick-login');
  });
})();
