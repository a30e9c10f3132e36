import { IonPage } from '@ionic/react';
import { createContext, Suspense, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { matchPath, useLocation } from 'react-router-dom';
import { PageErrorBoundary } from './PageErrorBoundary';

// Every route's screen sits in one page of the stack, made here: the page
// exists (and takes part in the stack's transitions) from its first render,
// also while the screen's code is still loading. Screens therefore draw only
// their content (header, content area) and never a page of their own. A
// screen that fails to render, or whose code cannot be loaded, fails alone:
// its page shows the error view and the rest of the stack goes on.

interface PageRoute {
  /** The route pattern of this page. */
  pattern: string;
}

const PageRouteContext = createContext<PageRoute | null>(null);

type ContentListener = (pattern: string) => void;
const contentListeners = new Set<ContentListener>();

/**
 * Tells `listener` the route pattern of every page whose screen has been
 * drawn (its code loaded), in the commit that draws it. Returns a remover.
 */
export function onPageContentShown(listener: ContentListener): () => void {
  contentListeners.add(listener);
  return () => {
    contentListeners.delete(listener);
  };
}

/** Drawn together with the screen, once its code has loaded. */
function ContentShown({ pattern }: { pattern: string }) {
  useLayoutEffect(() => {
    for (const listener of [...contentListeners]) listener(pattern);
  }, [pattern]);
  return null;
}

export function RoutePage({
  pattern,
  homePath,
  children,
}: {
  pattern: string;
  /** Where the error view's way back leads when there is no page below: the signed-in user's home. */
  homePath?: () => string;
  children?: ReactNode;
}) {
  const [route] = useState<PageRoute>(() => ({ pattern }));
  return (
    <IonPage>
      <PageRouteContext.Provider value={route}>
        <PageErrorBoundary homePath={homePath ?? (() => '/onboarding')}>
          <Suspense fallback={null}>
            <ContentShown pattern={pattern} />
            {children}
          </Suspense>
        </PageErrorBoundary>
      </PageRouteContext.Provider>
    </IonPage>
  );
}

/** Whether the page holding the caller is the one on top of the stack. */
export function usePageIsOnTop(): boolean {
  const route = useContext(PageRouteContext);
  const location = useLocation();
  if (!route) return true;
  if (route.pattern === '*') return true;
  return matchPath(route.pattern, location.pathname) !== null;
}

/**
 * A query value of the page's own location. A page under another one renders
 * with the top page's location, so the value is read when the page opens and
 * follows later changes only while the page is on top (a navigation that only
 * changes the query of the page on top does not open a new page).
 */
export function usePageQuery(name: string): string | null {
  const location = useLocation();
  const onTop = usePageIsOnTop();
  const live = new URLSearchParams(location.search).get(name);
  const [own, setOwn] = useState<string | null>(live);
  if (onTop && live !== own) setOwn(live);
  return onTop ? live : own;
}
