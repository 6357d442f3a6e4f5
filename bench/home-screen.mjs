/* global document, requestAnimationFrame, Node -- the capture runs inside the page */
// The app's first-frame home screen, taken from a run of the app, for the floors that draw it without the
// app's code (bench/lib.mjs: the screen floor from its markup, the React floor from its tree).

/**
 * The app's home screen in the frame that first shows it, from one fresh start of a signed-in profile (the
 * other tab pages are built only later, when the browser is idle): its markup, which the screen floor
 * draws, and the same elements as a tree (tag, attributes, style, children; text as strings), which the
 * React floor renders. `context` holds a stored sign-in for the app at `url`.
 */
export async function homeScreenMarkup(context, url, timeoutMs = 60_000) {
  const tag = 'bench-screen ';
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `(${(label, prefix) => {
        const check = () => {
          const found = [...document.querySelectorAll('button')].some(
            (el) => el.textContent.trim() === label && el.checkVisibility({ visibilityProperty: true }),
          );
          if (!found) return requestAnimationFrame(check);
          const treeOf = (node) => {
            if (node.nodeType === Node.TEXT_NODE) return node.data;
            if (node.nodeType !== Node.ELEMENT_NODE) return null;
            const attributes = {};
            for (const { name, value } of node.attributes) if (name !== 'style') attributes[name] = value;
            const style = {};
            for (const name of node.style ?? []) style[name] = node.style.getPropertyValue(name);
            const children = [...node.childNodes].map(treeOf).filter((child) => child !== null);
            return [node.localName, attributes, style, children];
          };
          const root = document.getElementById('root');
          const tree = [...root.childNodes].map(treeOf).filter((child) => child !== null);
          console.debug(prefix + JSON.stringify({ markup: root.innerHTML, tree }));
        };
        requestAnimationFrame(check);
      }})(${JSON.stringify('ראשי')}, ${JSON.stringify(tag)})`,
    });
    const reported = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(tag),
      timeout: timeoutMs,
    });
    await page.goto(url, { waitUntil: 'commit' });
    return JSON.parse((await reported).text().slice(tag.length));
  } finally {
    await page.close();
  }
}
