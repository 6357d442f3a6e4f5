import { createContext, useContext } from 'react';

/**
 * Whether the page around a component is the one on screen: false inside a tab page kept built while
 * another is shown. Outside any such page (a sheet, a dialog) it is true.
 */
export const PageActive = createContext(true);

export function usePageActive(): boolean {
  return useContext(PageActive);
}
