// Tells the app which page its web view shows now, so that its back button can return here.
(function () {
  if (window.parent === window) return;
  try {
    window.parent.postMessage({ type: 'webview.nav', title: document.title, url: location.href }, '*');
  } catch (e) {
    // Outside the app nobody listens.
  }
})();
