import { createContext, useContext } from 'react';
import type { AppStateHolders } from './app-state-holders.ts';

/** The root view's holders, for every screen below it. */
export const AppStateHoldersContext = createContext<AppStateHolders | undefined>(undefined);

/** The root view's holders; a screen outside the root view is a programming error. */
export function useAppStateHolders(): AppStateHolders {
  const holders = useContext(AppStateHoldersContext);
  if (!holders) throw new Error('No AppStateHolders above this component: render it inside MyApp');
  return holders;
}
