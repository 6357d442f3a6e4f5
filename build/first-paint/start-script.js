// The page's start script: a function of the shared names (./names.ts), which the build calls with them
// (./start-script-source.ts). It runs before the page is drawn, ahead of the app's own code, and ends the
// page's head, after the style sheet and the font preloads, so the page's parser waits for both here
// (./entry-load-plugin.ts says why). The page arrives with the login page already drawn in it, and the
// launch view beside it. Here, five things:
// - It recognises the phone app, the one place that does, and marks the page so for the app's platform.
// - When a sign-in is stored (its customer record is kept under the stored-customer key by the browser
//   build), or in the phone app, the drawn login page stays hidden and the launch view shows instead: the
//   app decides what to show once it has read the stored sign-in and, with one, refreshed.
// - With a sign-in stored in a browser, it begins reading the sealed token and its key from IndexedDB at
//   once, so that the read goes on while the page is read and the app's code loads; the app's platform
//   takes it over (src/platform/web-stored-sign-in.ts).
// - Otherwise the drawn login page can be used at once: its fields take typing by themselves, and a tap on
//   its button is remembered until the app has taken the page over (src/boot/early-input.ts), which then
//   acts on it.
// - It loads the app's entry module, whose address the build gives it on its tag: at once when the drawing
//   is hidden (or nothing will be drawn yet, in a tab out of view), otherwise just after the drawn page has
//   been painted, so that on a slow connection the style sheet and fonts are not held up by it. With a
//   sign-in stored in a browser, it asks for the first screen's code beside it (also named on its tag), so
//   that the root and the signed-in frame arrive while the entry runs, not one after the other.
/* global window, document, requestAnimationFrame -- this runs in the page */
// eslint-disable-next-line no-unused-vars -- called by the build, with the names
function startScript(names) {
  var page = document.documentElement;
  var tag = document.currentScript;
  var entry = tag && tag.getAttribute(names.entryAttribute);
  var stored;
  try {
    stored = window.localStorage.getItem(names.storedCustomer) !== null;
  } catch {
    stored = false; // storage refused (e.g. blocked site data): nothing can be stored either
  }
  var phone = !!(
    window.androidBridge ||
    (window.Capacitor && window.Capacitor.isNativePlatform && window.Capacitor.isNativePlatform())
  );
  if (phone) page.setAttribute(names.phoneAttribute, '');
  var hidden = stored || phone;
  if (hidden) page.setAttribute(names.hiddenStartAttribute, '');
  // The phone's protected store is the phone's own: only a browser's is read ahead.
  if (stored && !phone)
    window[names.storedTokenGlobal] = readStoredToken(names.secureDatabase, names.tokenKey);
  window[names.earlyTapGlobal] = null;
  document.addEventListener(
    'click',
    function (event) {
      if (page.hasAttribute(names.liveAttribute) || page.hasAttribute(names.hiddenStartAttribute)) return;
      var target = event.target;
      var button =
        target && target.closest ? target.closest('[' + names.prerenderedAttribute + '] button') : null;
      if (!button) return;
      // Kept for the app alone: it may already be taking the page over, and must not see the tap twice.
      window[names.earlyTapGlobal] = button;
      event.stopPropagation();
    },
    true,
  );
  // The sealed token and its key, read from the protected store's database while the page is still being
  // read; null when that cannot be done here (then the app reads them itself). Creates nothing: a database
  // that does not exist yet is left to the app to create.
  function readStoredToken(store, name) {
    return new Promise(function (resolve) {
      try {
        var open = window.indexedDB.open(store.name, store.version);
        open.onupgradeneeded = function () {
          open.transaction.abort();
        };
        open.onerror = function () {
          resolve(null);
        };
        open.onsuccess = function () {
          var database = open.result;
          var done = function (value) {
            database.close();
            resolve(value);
          };
          try {
            var transaction = database.transaction([store.keys, store.entries], 'readonly');
            var key = transaction.objectStore(store.keys).get(store.keyName);
            var sealed = transaction.objectStore(store.entries).get(name);
            transaction.oncomplete = function () {
              done({ key: key.result, sealed: sealed.result });
            };
            transaction.onerror = transaction.onabort = function () {
              done(null);
            };
          } catch {
            done(null);
          }
        };
      } catch {
        resolve(null);
      }
    });
  }
  function load(address) {
    var script = document.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = address;
    document.head.appendChild(script);
  }
  function preload(address) {
    var link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = address;
    document.head.appendChild(link);
  }
  if (!entry) return;
  if (stored && !phone) {
    load(entry);
    var firstScreen = (tag.getAttribute(names.firstScreenAttribute) || '').split(' ');
    for (var i = 0; i < firstScreen.length; i++) if (firstScreen[i]) preload(firstScreen[i]);
  } else if (hidden || document.visibilityState === 'hidden') load(entry);
  else
    requestAnimationFrame(function () {
      setTimeout(function () {
        load(entry);
      }, 0);
    });
}
