/*
 * Passes the console's shared objects down the component tree. The context starts as null, so
 * useConsole can tell a missing provider and throw, and its callers need no null check.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { ConsoleContext } from '../context';

const Context = createContext<ConsoleContext | null>(null);

export function ConsoleContextProvider({ value, children }: { value: ConsoleContext; children: ReactNode }) {
  return <Context.Provider value={value}>{children}</Context.Provider>;
}

export function useConsole(): ConsoleContext {
  const value = useContext(Context);
  if (!value) throw new Error('useConsole outside the console');
  return value;
}
