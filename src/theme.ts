import { Tab } from './state/tabs';

/**
 * Content insets of the tab pages, as CSS lengths over the safe-area insets. The content starts 16 (profile)
 * or 8 below the header, which is the top inset plus 60 without its search field and plus 120 with it; the
 * header reports its real height in `--app-header-height`, so that content moves down when large text makes
 * the header grow instead of sliding under it.
 */
export function appHeaderPadding(tab: Tab): string {
  const profile = tab === Tab.profile;
  const header = `var(--app-header-height, calc(var(--inset-top) + ${profile ? 60 : 120}px))`;
  return `calc(${header} + ${profile ? 16 : 8}px)`;
}

/** The bottom bar's height (72 over the bottom inset, more with large text) and 24 of room above it. */
export function appNavPadding(): string {
  return 'calc(var(--app-nav-height, calc(var(--inset-bottom) + 72px)) + 24px)';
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
