// Runs before the page is drawn, ahead of the app's own code. It ends the page's head, after the style sheet
// and the font preloads, so the page's parser waits for both here (build/first-paint/entry-load-plugin.ts says why). The
// page arrives with the login page already drawn in it. Here, three things:
// - When a sign-in is stored (its customer record is kept under the key below by the browser build), or in the
//   phone app, that drawing stays hidden: the app decides what to show once it has read the stored sign-in.
// - Otherwise the drawn login page can be used at once: its fields take typing natively, and a tap on its
//   button is remembered until the app has taken the page over (src/boot/early-input.ts), which then acts
//   on it.
// - It loads the app's code, whose address the build gives it in its data-entry attribute: at once when the
//   drawing is hidden (or nothing will be drawn yet, in a tab out of view), otherwise just after the drawn
//   page has been painted, so that on a slow connection the style sheet and fonts are not held up by it.
/* global window, document, requestAnimationFrame -- this runs in the page */
(function () {
  var page = document.documentElement;
  var entry = document.currentScript && document.currentScript.getAttribute('data-entry');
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
  var hidden = stored || phone;
  if (hidden) page.setAttribute('data-start-hidden', '');
  window.orvaneEarlyTap = null;
  document.addEventListener(
    'click',
    function (event) {
      if (page.hasAttribute('data-live') || page.hasAttribute('data-start-hidden')) return;
      var target = event.target;
      var button = target && target.closest ? target.closest('[data-prerendered] button') : null;
      if (!button) return;
      // Kept for the app alone: it may already be taking the page over, and must not see the tap twice.
      window.orvaneEarlyTap = button;
      event.stopPropagation();
    },
    true,
  );
  if (!entry) return;
  function loadApp() {
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = entry;
    document.head.appendChild(script);
  }
  if (hidden || document.visibilityState === 'hidden') loadApp();
  else
    requestAnimationFrame(function () {
      setTimeout(loadApp, 0);
    });
})();
