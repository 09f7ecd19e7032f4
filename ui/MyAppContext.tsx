import { createContext, useMemo, useState, type ReactNode } from 'react';

export type MyAppContextValue = {
  /** The URI of a package waiting to be installed, or "-" when none waits. */
  openedZdpFileUrl: string;
  setOpenedZdpFileUrl: (url: string) => void;
};

export const MyAppContext = createContext<MyAppContextValue>({
  openedZdpFileUrl: '-',
  setOpenedZdpFileUrl: () => undefined,
});

/**
 * Holds the waiting package URI. The setter is React's state setter, the same object for the
 * provider's life, and the published value changes only with the text, so readers redraw exactly
 * when the waiting URI changes.
 */
export function AppContextProvider({ children }: { children: ReactNode }) {
  const [openedZdpFileUrl, setOpenedZdpFileUrl] = useState('-');
  const value = useMemo<MyAppContextValue>(
    () => ({ openedZdpFileUrl, setOpenedZdpFileUrl }),
    [openedZdpFileUrl],
  );
  return <MyAppContext.Provider value={value}>{children}</MyAppContext.Provider>;
}
