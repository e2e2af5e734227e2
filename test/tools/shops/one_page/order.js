// The shop's only way to order: the cart is sent as a WhatsApp message, opened by the button's
// script. The order is also counted on the shop's server first.
(function () {
  const cart = [];
  const shown = document.getElementById('cart');
  document.querySelectorAll('button.add').forEach(function (button) {
    button.addEventListener('click', function () {
      cart.push(button.dataset.item);
      shown.textContent = 'Your order: ' + cart.join(', ');
    });
  });
  document.getElementById('order').addEventListener('click', function () {
    if (cart.length === 0) {
      alert('Add something to your order first.');
      return;
    }
    const text = 'Hello, I would like to order: ' + cart.join(', ');
    navigator.sendBeacon('/orders', JSON.stringify(cart));
    window.open('https://wa.me/96550000000?text=' + encodeURIComponent(text), '_blank');
  });
  document.getElementById('call').addEventListener('click', function () {
    location.href = 'tel:+96550000000';
  });
})();
