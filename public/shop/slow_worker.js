// Holds the slow page's image for the time its URL asks, then answers with a small picture.
self.addEventListener('install', function () {
  self.skipWaiting();
});
self.addEventListener('activate', function (event) {
  event.waitUntil(self.clients.claim());
});
self.addEventListener('fetch', function (event) {
  let url = new URL(event.request.url);
  if (url.pathname !== '/shop/slow_image.svg') return;
  let ms = Math.min(Math.max(Number(url.searchParams.get('ms')) || 0, 0), 60000);
  event.respondWith(
    new Promise(function (resolve) {
      setTimeout(function () {
        resolve(
          new Response(
            '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><rect width="320" height="180" rx="12" fill="#6c2a9f"/></svg>',
            { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' } },
          ),
        );
      }, ms);
    }),
  );
});
