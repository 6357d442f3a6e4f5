import { createContext, useContext, type RefObject } from 'react';

/**
 * Whether the page around a component is the one on screen: false inside a tab page kept built while
 * another is shown. Outside any such page (a sheet, a dialog) it is true.
 */
export const PageActive = createContext(true);

export function usePageActive(): boolean {
  return useContext(PageActive);
}

/**
 * The scroll container of the tab page around a component, so that a list finds it without reading any
 * styles (which would make the browser work out the styles of every page just built). Outside a tab page
 * there is none.
 */
export const PageScroller = createContext<RefObject<HTMLElement | null> | undefined>(undefined);

export function usePageScroller(): RefObject<HTMLElement | null> | undefined {
  return useContext(PageScroller);
}
