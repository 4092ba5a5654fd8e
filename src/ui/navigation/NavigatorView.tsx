import { createContext, useContext } from 'react';
import { useStore } from '../common/useStore';
import type { Navigator, Route } from './navigator';

const RouteContext = createContext<Route | null>(null);

/** The route a component is drawn in (to close itself, for example). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useStore(navigator, (stack) => stack);
  return (
    <div className="routes">
      {routes.map((route, i) => (
        <RouteContext.Provider key={route.key} value={route}>
          <RouteLayer route={route} top={i === routes.length - 1} navigator={navigator} />
        </RouteContext.Provider>
      ))}
    </div>
  );
}

function RouteLayer({
  route,
  top,
  navigator,
}: {
  route: Route;
  top: boolean;
  navigator: Navigator;
}) {
  const animation =
    route.transitionMs > 0 ? `route-in ${route.transitionMs}ms ease-out` : undefined;
  if (route.kind === 'page') {
    return (
      <div data-route={route.name} aria-hidden={!top} className="route-page" style={{ animation }}>
        {route.render()}
      </div>
    );
  }
  return (
    <div
      data-route={route.name}
      aria-hidden={!top}
      className="barrier"
      style={{ animation: `barrier-in ${route.transitionMs}ms ease-out` }}
      onClick={(e) => {
        if (e.target === e.currentTarget && route.barrierDismissible) navigator.remove(route.key);
      }}
    >
      <div style={{ animation }}>{route.render()}</div>
    </div>
  );
}
