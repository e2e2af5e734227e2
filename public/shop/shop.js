// Small helpers shared by the demo shop's pages.
(function () {
  let stamp = document.getElementById('loaded-at');
  if (stamp) stamp.textContent = new Date().toLocaleTimeString();

  let scripted = document.getElementById('button-scripted');
  if (scripted) {
    scripted.addEventListener('click', function () {
      // A navigation made by the page's own script rather than by a link.
      location.href = '/shop/products/rose-candle/?utm_source=script';
    });
  }

  // The slow page's delay comes from this worker, so it is slow on any static server.
  if ('serviceWorker' in navigator) {
    navigator.serviceWorker
      .register('/shop/slow_worker.js', { scope: '/shop/' })
      .catch(function () {
        // Without the worker the slow page is only as slow as its server makes it.
      });
  }
})();
