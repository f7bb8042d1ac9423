import type { ReactNode } from 'react';

/** Holds the theme wrapper's place in the root until the real one is wired in; passes its children through. */
export function ThemeProvider({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
