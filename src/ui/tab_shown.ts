// Kept-alive tabs that have never been shown do not need their pictures yet: the shell tells each
// tab whether it has been shown at least once, so a start fetches only what the first tab draws.
import { createContext, useContext } from 'react';

/** True outside a tab shell, so a screen pushed on its own always draws everything. */
export const TabShownContext = createContext(true);

/** Whether this tab has been shown at least once; it never turns false again. */
export function useTabShownOnce(): boolean {
  return useContext(TabShownContext);
}
