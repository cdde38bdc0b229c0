/* global self, importScripts, URL */
// The app's service worker: Angular's worker, except that the API is never cached nor answered by
// it. Requests to the API (POSTs, any request under /zorva/api/, any other origin a deployment
// points the app at) go straight to the network as if no worker were installed: a failure then
// reaches the app as the failure it is, and no reply with a password in it lands in a cache.
// Registered before Angular's own listener, so stopping the event here keeps it from answering.
self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const api = request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/zorva/api/');
  if (api) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
