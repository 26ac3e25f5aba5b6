// Tells the app which page its web view shows now, so that its back button can return here.
// The address carries the user's token: it goes only to the app's own origins, never to a site that frames us.
(function () {
  if (window.parent === window) return;
  const appOrigins = [
    location.origin,
    'capacitor://localhost',
    'ionic://localhost',
    'http://localhost',
    'https://localhost',
  ];
  // Not in every browser's DOM types: Firefox has no ancestorOrigins.
  const ancestors: DOMStringList | undefined = location.ancestorOrigins;
  const parent = ancestors && ancestors.length ? ancestors[0] : location.origin;
  if (appOrigins.indexOf(parent) < 0) return;
  const message: { type: string; title: string; url: string; description?: string } = {
    type: 'webview.nav',
    title: document.title,
    url: location.href,
  };
  // Articles and evaluations carry their share words; the app shares them with the page.
  const block = document.getElementById('share-words');
  if (block) {
    try {
      const words = JSON.parse(block.textContent || '{}') as { title?: unknown; description?: unknown };
      if (typeof words.title === 'string' && words.title) message.title = words.title;
      if (typeof words.description === 'string') message.description = words.description;
    } catch {
      // Without readable share words the page's own title goes.
    }
  }
  window.parent.postMessage(message, parent);
})();
