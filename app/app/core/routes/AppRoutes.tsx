/*
 * Maps the address to a page and keeps the history keys and the version stamp beside whichever
 * page is shown. The page's protocol picks the router, and the matching route renders inside
 * Suspense, which leaves the place blank while a page is fetched. An address with no route renders
 * no page either.
 */
import { Suspense } from 'react';
import { BrowserRouter, HashRouter, Route, Routes } from 'react-router-dom';
import { buildSettings } from '../startup/build-settings';
import { useUIStore } from '../stores/ui-store';
import { routesByFragment } from './route-mode';
import { AuthModal, ChatView, FamilyLanding, LandingPage, MultiChatView } from './screens';
import { useAppHistoryKeys } from './use-app-history';
import { VersionStamp } from './VersionStamp';

/**
 * Regular expression sources; without the closing $ the first would also hide the stamp on
 * /getting-started.
 */
const STAMP_HIDDEN_ON = ['^/get$', '^/extension$'];

/**
 * The dialog's open flag lives in the shared UI store, so code outside this page can open it too;
 * closing unmounts the dialog.
 */
function GetRoute() {
  const isAuthModalOpen = useUIStore((state) => state.isAuthModalOpen);
  const setAuthModalOpen = useUIStore((state) => state.setAuthModalOpen);
  return (
    <div className="landing-page-route">
      <FamilyLanding onSignIn={() => setAuthModalOpen(true)} />
      {isAuthModalOpen ? <AuthModal isOpen onClose={() => setAuthModalOpen(false)} /> : null}
    </div>
  );
}

/**
 * The hook needs router context, so a component inside the router calls it; outside Suspense, it
 * stays mounted while a page loads.
 */
function AppHistoryKeys() {
  useAppHistoryKeys();
  return null;
}

/** Pages loaded from the packaged files route by the address fragment, served pages by the path. */
export function AppRoutes() {
  const Router = routesByFragment() ? HashRouter : BrowserRouter;
  return (
    <Router>
      <AppHistoryKeys />
      <Suspense fallback={null}>
        <Routes>
          <Route path="/" element={<ChatView />} />
          <Route path="/app" element={<ChatView />} />
          <Route path="/home" element={<ChatView />} />
          <Route path="/multi" element={<MultiChatView />} />
          <Route
            path="/extension"
            element={
              <div className="landing-page-route">
                <LandingPage />
              </div>
            }
          />
          <Route path="/get" element={<GetRoute />} />
          <Route path="*" element={null} />
        </Routes>
      </Suspense>
      <VersionStamp
        version={buildSettings.APP_VERSION}
        appName="Zarvin"
        position="bottom-right"
        hideOnRoutes={STAMP_HIDDEN_ON}
      />
    </Router>
  );
}
