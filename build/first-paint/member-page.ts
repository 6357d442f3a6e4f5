import type { IndexHtmlTransformContext } from 'vite';

/**
 * Whether a page the build transforms is the member app's own (index.html at the root). The build has other
 * pages beside it (the staff console under console/), which have no drawn login page, launch view or start
 * script: the first paint's plugins leave them as they are.
 */
export function isMemberPage(context: IndexHtmlTransformContext): boolean {
  return context.path === '/index.html';
}
