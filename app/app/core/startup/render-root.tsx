import { createRoot, type Root } from 'react-dom/client';
import { ConsentManager } from '../../accounts/consent/ConsentManager';
import { AppRoutes } from '../routes/AppRoutes';
import { ThemeProvider } from '../theme/ThemeProvider';
import { ErrorBoundary } from './ErrorBoundary';

export const ROOT_ELEMENT_ID = 'root';

export function AppRoot() {
  return (
    <ErrorBoundary>
      <ThemeProvider>
        <ConsentManager />
        <AppRoutes />
      </ThemeProvider>
    </ErrorBoundary>
  );
}

let root: Root | undefined;
let rootContainer: Element | undefined;

/** Draws the application into the start page's root element; a second call re-renders the same root. */
export function renderRoot(): void {
  const container = document.getElementById(ROOT_ELEMENT_ID);
  if (!container) throw new Error(`[App Init] No element with id "${ROOT_ELEMENT_ID}"`);
  if (!root || rootContainer !== container) {
    root = createRoot(container);
    rootContainer = container;
  }
  root.render(<AppRoot />);
}

/** Takes the root down again (tests that render more than once). */
export function unmountRoot(): void {
  root?.unmount();
  root = undefined;
  rootContainer = undefined;
}
