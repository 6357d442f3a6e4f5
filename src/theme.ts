/** Content insets of the tab pages, as CSS lengths over the safe-area insets. */
export function appHeaderPadding(tab: number): string {
  return `calc(var(--inset-top) + ${tab === 3 ? 76 : 128}px)`;
}

export function appNavPadding(): string {
  return 'calc(var(--inset-bottom) + 96px)';
}
