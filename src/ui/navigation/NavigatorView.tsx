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

const KEYFRAMES = `
@keyframes route-in { from { opacity: 0; transform: translateY(12px); } to { opacity: 1; transform: none; } }
@keyframes barrier-in { from { opacity: 0; } to { opacity: 1; } }
`;

export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const routes = useStore(navigator, (stack) => stack);
  return (
    <div style={{ position: 'fixed', inset: 0 }}>
      <style>{KEYFRAMES}</style>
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
      <div
        data-route={route.name}
        aria-hidden={!top}
        style={{ position: 'absolute', inset: 0, animation, background: 'transparent' }}
      >
        {route.render()}
      </div>
    );
  }
  return (
    <div
      data-route={route.name}
      aria-hidden={!top}
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        animation: `barrier-in ${route.transitionMs}ms ease-out`,
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && route.barrierDismissible) navigator.remove(route.key);
      }}
    >
      <div style={{ animation }}>{route.render()}</div>
    </div>
  );
}
