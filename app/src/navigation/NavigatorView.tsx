import { createContext, useContext, useEffect, useRef } from 'react';
import { useNotifier } from '../observable/useNotifier';
import { rootNavigator, type AppNavigator, type BackHandler } from './navigator';
import './navigator.css';

const RouteKeyContext = createContext<number>(0);

/** Draws the navigator's stack: every page stays mounted, only the top one is visible. */
export function NavigatorView({ navigator = rootNavigator }: { navigator?: AppNavigator }) {
  useNotifier(navigator);
  const routes = navigator.routes;
  return (
    <div className="nav-stack">
      {routes.map((route, index) => {
        const isTop = index === routes.length - 1;
        return (
          <div
            key={route.key}
            className={`nav-page nav-enter-${route.transition}${isTop ? ' nav-top' : ''}`}
            aria-hidden={!isTop}
            inert={!isTop}
          >
            <RouteKeyContext.Provider value={route.key}>{route.element}</RouteKeyContext.Provider>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Gives the calling page its own answer to the back action while it is mounted. The handler
 * returns true when it dealt with the press itself (a prompt, a refusal).
 */
export function useBackHandler(handler: BackHandler): void {
  const key = useContext(RouteKeyContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    rootNavigator.setBackHandler(key, () => latest.current());
    return () => rootNavigator.setBackHandler(key, undefined);
  }, [key]);
}
