import { Tab } from './state/tabs';

/**
 * The header's height as drawn with the default text size: the top inset plus 60 without its search field
 * (the profile tab) and plus 120 with it. Only a header that grows beyond it (large text) reports its
 * real height in `--app-header-height`.
 */
export function appHeaderHeight(tab: Tab): string {
  return `calc(var(--inset-top) + ${tab === Tab.profile ? 60 : 120}px)`;
}

/** The bottom bar's height as drawn with the default text size: 72 over the bottom inset. */
export function appNavHeight(): string {
  return 'calc(var(--inset-bottom) + 72px)';
}

/**
 * Content insets of the tab pages, as CSS lengths over the safe-area insets. The content starts 16 (profile)
 * or 8 below the header, so that it moves down when large text makes the header grow instead of sliding
 * under it.
 */
export function appHeaderPadding(tab: Tab): string {
  return `calc(var(--app-header-height, ${appHeaderHeight(tab)}) + ${tab === Tab.profile ? 16 : 8}px)`;
}

/** The bottom bar's height (more with large text) and 24 of room above it. */
export function appNavPadding(): string {
  return `calc(var(--app-nav-height, ${appNavHeight()}) + 24px)`;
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
