// Tells the app which page its web view shows now, so that its back button can return here.
// The address carries the user's token: it goes only to the app's own origins, never to a site that frames us.
(function () {
  if (window.parent === window) return;
  var appOrigins = [location.origin, 'capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost'];
  var ancestors = location.ancestorOrigins;
  var parent = ancestors && ancestors.length ? ancestors[0] : location.origin;
  if (appOrigins.indexOf(parent) < 0) return;
  var message = { type: 'webview.nav', title: document.title, url: location.href };
  // Articles and evaluations carry their share words; the app shares them with the page.
  var block = document.getElementById('share-words');
  if (block) {
    try {
      var words = JSON.parse(block.textContent || '{}');
      if (typeof words.title === 'string' && words.title) message.title = words.title;
      if (typeof words.description === 'string') message.description = words.description;
    } catch (e) {}
  }
  window.parent.postMessage(message, parent);
})();
