// The app's service worker: Angular's (ngsw-worker.js), which keeps the app's own files for opening
// without signal, behind one rule of ours. Requests to the backend (its /health too) and to the office console are
// never answered by a service worker: this listener, registered first, stops them before Angular's,
// so the browser sends them itself and a request without network fails as it would without a worker.
self.addEventListener('fetch', (event) => {
  const path = new URL(event.request.url).pathname;
  if (path.includes('/php-velmora-reader/') || path === '/health' || path === '/office' || path.startsWith('/office/')) {
    event.stopImmediatePropagation();
  }
});
importScripts('./ngsw-worker.js');
