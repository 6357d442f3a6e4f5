import { failureScreen } from '../widgets/failure-screen';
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
    class: failureScreen.frameClass,
  });
  const heading = element('h1', { class: failureScreen.headingClass }, failureScreen.heading);
  const text = element(
    'p',
    { class: failureScreen.textClass },
    'לא ניתן היה לטעון את האפליקציה. בדקו את החיבור לאינטרנט ונסו שוב.',
  );
  const reload = element(
    'button',
    { type: 'button', class: failureScreen.buttonClass },
    failureScreen.reload,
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
