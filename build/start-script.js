// Runs before the page is drawn, ahead of the app's own code. The page arrives with the login page already
// drawn in it. Here, two things:
// - When a sign-in is stored (its customer record is kept under the key below by the browser build), or in the
//   phone app, that drawing stays hidden: the app decides what to show once it has read the stored sign-in.
// - Otherwise the drawn login page can be used at once: its fields take typing natively, and a tap on its
//   button is remembered until the app takes the page over (src/platform/early-input.ts), which acts on it.
/* global window, document -- this runs in the page */
(function () {
  var page = document.documentElement;
  var stored;
  try {
    stored = window.localStorage.getItem('CapacitorStorage.app_customer') !== null;
  } catch {
    stored = false; // storage refused (e.g. blocked site data): nothing can be stored either
  }
  var phone = !!(
    window.androidBridge ||
    (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())
  );
  if (stored || phone) page.setAttribute('data-start-hidden', '');
  window.orvaneEarlyTap = null;
  document.addEventListener(
    'click',
    function (event) {
      if (page.hasAttribute('data-live') || page.hasAttribute('data-start-hidden')) return;
      var target = event.target;
      var button = target && target.closest ? target.closest('[data-prerendered] button') : null;
      if (button) window.orvaneEarlyTap = button;
    },
    true,
  );
})();
