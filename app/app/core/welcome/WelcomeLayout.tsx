import type { ReactNode } from 'react';
import { AppFooter } from './AppFooter';

/** The frame of every welcome variant: its content, then the footer. */
export function WelcomeLayout({ className, children }: { className: string; children: ReactNode }) {
  return (
    <div className={className}>
      <div className="welcome-layout-inner">
        {children}
        <AppFooter />
      </div>
    </div>
  );
}
