import { Tab } from './state/tabs';

/** Content insets of the tab pages, as CSS lengths over the safe-area insets. */
export function appHeaderPadding(tab: Tab): string {
  return `calc(var(--inset-top) + ${tab === Tab.profile ? 76 : 128}px)`;
}

export function appNavPadding(): string {
  return 'calc(var(--inset-bottom) + 96px)';
}

/** The fixed presentation settings of the app; the colours themselves live in theme.css. */
export function buildAppTheme() {
  return {
    title: 'לומה Orvane',
    locale: 'he',
    direction: 'rtl',
    seed: '#1d4ed8',
    background: '#f8fafc',
    text: '#0f172a',
    fontFamily: 'Roboto',
  } as const;
}

/** Hebrew and right to left on the whole document, whatever the device language. */
export function applyDocumentSettings(doc: Document = document): void {
  const theme = buildAppTheme();
  doc.documentElement.lang = theme.locale;
  doc.documentElement.dir = theme.direction;
  doc.title = theme.title;
}
