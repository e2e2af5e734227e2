// The demo shop's small helpers: its two languages, the cart (kept in this browser), the
// scripted navigation the tests use, and the worker that makes the slow page slow.
(function () {
  let strings = {
    en: {
      tagline: 'Candles, bags and mugs, made slowly.',
      search: 'Search',
      cart: 'Cart',
      language: 'العربية',
      newIn: 'New in',
      add: 'Add to cart',
      added: 'Added',
      newsletter: 'From our newsletter',
      help: 'Help and contact',
      helpNote: 'Questions about an order? Call, write or chat with us.',
      'rose-candle': 'Rose candle',
      'linen-tote': 'Linen tote',
      'clay-mug': 'Clay mug',
      kwd: 'KWD',
      cartTitle: 'Your cart',
      empty: 'Your cart is empty.',
      total: 'Total',
      checkout: 'Delivery details',
      name: 'Full name',
      phone: 'Mobile number',
      address: 'Address',
      notes: 'Notes for the courier',
      order: 'Place order',
      thanks: 'Thank you! We will call you to confirm your order.',
      back: 'Back to the shop',
      buy: 'Buy now',
      ask: 'Ask about it on WhatsApp',
      about: 'Made by hand in small batches. Each piece differs a little from the picture.',
    },
    ar: {
      tagline: 'شموع وحقائب وأكواب، مصنوعة على مهل.',
      search: 'بحث',
      cart: 'السلة',
      language: 'English',
      newIn: 'وصل حديثاً',
      add: 'أضف إلى السلة',
      added: 'أضيف',
      newsletter: 'من نشرتنا البريدية',
      help: 'المساعدة والتواصل',
      helpNote: 'لديك سؤال عن طلبك؟ اتصل بنا أو راسلنا.',
      'rose-candle': 'شمعة الورد',
      'linen-tote': 'حقيبة الكتان',
      'clay-mug': 'كوب الفخار',
      kwd: 'د.ك',
      cartTitle: 'سلتك',
      empty: 'سلتك فارغة.',
      total: 'المجموع',
      checkout: 'بيانات التوصيل',
      name: 'الاسم الكامل',
      phone: 'رقم الجوال',
      address: 'العنوان',
      notes: 'ملاحظات للمندوب',
      order: 'إتمام الطلب',
      thanks: 'شكراً لك! سنتصل بك لتأكيد طلبك.',
      back: 'العودة إلى المتجر',
      buy: 'اشترِ الآن',
      ask: 'اسأل عنه عبر واتساب',
      about: 'مصنوعة يدوياً بكميات صغيرة، وتختلف كل قطعة قليلاً عن الصورة.',
    },
  };
  let prices = { 'rose-candle': 4.5, 'linen-tote': 7.25, 'clay-mug': 3 };

  function read(key, fallback) {
    try {
      let value = localStorage.getItem(key);
      return value === null ? fallback : JSON.parse(value);
    } catch {
      return fallback;
    }
  }
  function write(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value));
    } catch {
      // A private window may refuse; the page still works for this visit.
    }
  }

  let lang = read('shop-lang', /^ar\b/i.test(navigator.language || '') ? 'ar' : 'en');
  if (!strings[lang]) lang = 'en';
  let t = strings[lang];

  function price(amount) {
    return amount.toFixed(3) + ' ' + t.kwd;
  }

  document.documentElement.lang = lang;
  document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
  document.querySelectorAll('[data-t]').forEach(function (element) {
    let text = t[element.getAttribute('data-t')];
    if (text !== undefined) element.textContent = text;
  });
  document.querySelectorAll('[data-price]').forEach(function (element) {
    element.textContent = price(prices[element.getAttribute('data-price')] || 0);
  });

  let toggle = document.getElementById('lang-toggle');
  if (toggle) {
    toggle.addEventListener('click', function () {
      write('shop-lang', lang === 'ar' ? 'en' : 'ar');
      location.reload();
    });
  }

  // The cart: product id → quantity.
  let cart = read('shop-cart', {});
  function count() {
    return Object.keys(cart).reduce(function (sum, id) {
      return sum + cart[id];
    }, 0);
  }
  function showCount() {
    document.querySelectorAll('.cart-count').forEach(function (badge) {
      badge.textContent = String(count());
      badge.hidden = count() === 0;
    });
  }
  showCount();
  document.querySelectorAll('[data-add]').forEach(function (button) {
    button.addEventListener('click', function () {
      let id = button.getAttribute('data-add');
      cart[id] = (cart[id] || 0) + 1;
      write('shop-cart', cart);
      showCount();
      button.textContent = t.added + ' ✓';
    });
  });

  let lines = document.getElementById('cart-lines');
  if (lines) {
    let total = 0;
    Object.keys(cart).forEach(function (id) {
      if (!prices[id]) return;
      let row = document.createElement('li');
      row.className = 'cart-line';
      let picture = document.createElement('img');
      picture.src = '/shop/img/' + id + '.svg';
      picture.alt = '';
      let name = document.createElement('span');
      name.textContent = t[id] + ' × ' + cart[id];
      let amount = document.createElement('bdi');
      amount.textContent = price(prices[id] * cart[id]);
      row.append(picture, name, amount);
      lines.appendChild(row);
      total += prices[id] * cart[id];
    });
    document.getElementById('cart-empty').hidden = total > 0;
    document.getElementById('cart-total').textContent = price(total);
  }
  let form = document.getElementById('checkout-form');
  if (form) {
    form.addEventListener('submit', function (event) {
      // A demo: nothing is sent anywhere.
      event.preventDefault();
      cart = {};
      write('shop-cart', cart);
      showCount();
      document.getElementById('order-done').hidden = false;
    });
  }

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
