// A single-page shop with history routing, as React Router's BrowserRouter or Vue Router's
// history mode make one: links are plain <a href="/product/3">, a tap on one is taken by the
// router (history.pushState, no new document), and the host must answer index.html for a deep
// route that is loaded as a page (a reload, a link from elsewhere).
(function () {
  const products = {
    1: { name: 'Reading lamp', price: '12.500 KWD' },
    2: { name: 'Desk lamp', price: '9.000 KWD' },
    3: { name: 'Floor lamp', price: '24.000 KWD' },
  };
  const root = document.getElementById('root');

  function header() {
    return (
      '<header><nav>' +
      '<a href="/">Home</a><a href="/products">Products</a><a href="/cart">Cart</a>' +
      '<a href="/about">About</a></nav>' +
      // The search: the router takes it, as a React onSubmit with preventDefault does.
      '<form id="search" role="search"><input type="search" placeholder="Search lamps">' +
      '<button>Search</button></form></header>'
    );
  }

  function footer() {
    return (
      '<footer><a href="/terms.html">Terms</a> <a href="tel:+96550000000">Call us</a> ' +
      // The newsletter box: no handler at all, sent by Enter to the page it is on.
      '<form class="newsletter"><input type="email" placeholder="Your email"></form></footer>'
    );
  }

  function view(path) {
    if (path === '/') {
      return '<h1>Lamps</h1><a class="product" href="/products">See every lamp</a>';
    }
    if (path === '/products') {
      return (
        '<h1>Every lamp</h1>' +
        Object.keys(products)
          .map(function (id) {
            return '<a class="product" href="/product/' + id + '">' + products[id].name + '</a>';
          })
          .join('')
      );
    }
    const match = /^\/product\/(\d+)$/.exec(path);
    if (match && products[match[1]]) {
      const product = products[match[1]];
      return (
        '<h1>' + product.name + '</h1><p>' + product.price + '</p><a href="/cart">Add to cart</a>'
      );
    }
    if (path === '/cart')
      return '<h1>Your cart</h1><p>It is empty.</p><a href="/products">Shop on</a>';
    if (path === '/about') return '<h1>About us</h1><p>Lamps since 1999.</p>';
    if (path === '/search')
      return '<h1>Results</h1><a class="product" href="/product/1">Reading lamp</a>';
    return '<h1>Not found</h1>';
  }

  function render() {
    // A trailing slash names the same route, as React Router and Vue Router read it.
    const path = location.pathname.replace(/\/+$/, '') || '/';
    root.innerHTML = header() + '<main>' + view(path) + '</main>' + footer();
  }

  function go(url) {
    history.pushState(null, '', url);
    render();
  }

  // One listener at the root for every link, as React's delegated events and Vue's router-link.
  document.addEventListener('click', function (event) {
    const link = event.target.closest && event.target.closest('a[href]');
    if (!link || event.defaultPrevented || event.button !== 0) return;
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    if (link.target && link.target !== '_self') return;
    if (link.origin !== location.origin || /\.html$/.test(link.pathname)) return;
    event.preventDefault();
    go(link.pathname + link.search + link.hash);
  });
  document.addEventListener('submit', function (event) {
    if (event.target.id !== 'search') return;
    event.preventDefault();
    go('/search?q=' + encodeURIComponent(event.target.querySelector('input').value));
  });
  window.addEventListener('popstate', render);
  render();
})();
