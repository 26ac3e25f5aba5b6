// The homepage's first banner, drawn from the stored copy into the frame shown before the code arrives: the picture
// is asked for at once, alongside the code, instead of once the homepage is built. The app is drawn over the frame,
// and its own banner then finds the picture loaded. A classic script (the page allows no inline one), so no module syntax.
(function () {
  'use strict';

  /** Reads a stored entry as Preferences keeps it in localStorage on the web; anything unreadable is absent. */
  function stored(key) {
    try {
      return JSON.parse(window.localStorage.getItem('CapacitorStorage.' + key) || 'null');
    } catch (e) {
      return null;
    }
  }

  /** The address of the first banner to draw now, or '' when the start screen is not a signed-in homepage. */
  function firstBannerSrc() {
    var path = window.location.pathname.replace(/\/+$/, '');
    if (path !== '' && path !== '/homepage') return '';
    var user = stored('USER');
    if (!user || typeof user !== 'object' || user.id === undefined || user.id === null || user.id === '') return '';
    var summary = stored('HOMEPAGE_SUMMARY');
    var banners = summary && typeof summary === 'object' ? summary.banner : null;
    var first = Array.isArray(banners) ? banners[0] : null;
    var cover = first && typeof first.cover === 'string' ? first.cover.trim() : '';
    if (!cover) return '';
    var url;
    try {
      url = new URL(cover, window.location.origin + '/');
    } catch (e) {
      return '';
    }
    // Pictures come from this server only: the page may show no other.
    return url.origin === window.location.origin ? url.href : '';
  }

  var page = document.querySelector('.boot-page');
  var src = page ? firstBannerSrc() : '';
  if (!src) return;
  var img = document.createElement('img');
  img.className = 'boot-banner';
  img.alt = '';
  img.decoding = 'async';
  img.setAttribute('fetchpriority', 'high');
  img.src = src;
  page.appendChild(img);
})();
