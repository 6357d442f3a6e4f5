import { showFirstScreen, takeOverPage } from './take-over';

/**
 * Shows, in place of the launch view or of the drawn login page (whose button could not work), that the app
 * could not start, with a button that loads it again. It is drawn without the app's own code, since that is
 * what did not arrive: the connection dropped while the first screen's code was on its way.
 */
export function showStartFailure(): void {
  const container = document.getElementById('root');
  if (!container) return;
  takeOverPage(container);
  const screen = element('div', {
    role: 'alert',
    dir: 'rtl',
    lang: 'he',
    'data-screen': 'start-failed',
    class: 'flex h-full flex-col items-center justify-center gap-4 bg-page px-8 text-center',
  });
  const heading = element('h1', { class: 'text-xl font-bold text-ink' }, 'משהו השתבש');
  const text = element(
    'p',
    { class: 'text-slate' },
    'לא ניתן היה לטעון את האפליקציה. בדקו את החיבור לאינטרנט ונסו שוב.',
  );
  const reload = element(
    'button',
    { type: 'button', class: 'h-12 rounded-xl bg-ink px-6 font-semibold text-white active:opacity-90' },
    'טעינה מחדש',
  );
  reload.addEventListener('click', () => window.location.reload());
  screen.append(heading, text, reload);
  container.append(screen);
  showFirstScreen();
}

function element(tag: string, attributes: Record<string, string>, text?: string): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}
