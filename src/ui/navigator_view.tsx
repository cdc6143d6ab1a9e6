// Draws the navigation stack over the home screen: each route in its own layer with its opening
// and closing animation. Pages below the top stay mounted, so their state survives.
import { createContext, useContext, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { NavigatorController, type RouteEntry } from './navigator';
import { useListenable } from './use_listenable';

const NavigatorContext = createContext<NavigatorController | null>(null);

export interface RouteHandle {
  /** Pops this route (not whatever happens to be on top). */
  pop(result?: unknown): void;
  setBlocksBack(blocked: boolean): void;
}
const RouteContext = createContext<RouteHandle | null>(null);

export function useNavigator(): NavigatorController {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigatorHost');
  return nav;
}

/** The route the calling component is shown in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

const handles = new WeakMap<RouteEntry, RouteHandle>();
function handleOf(controller: NavigatorController, route: RouteEntry): RouteHandle {
  let handle = handles.get(route);
  if (!handle) {
    handle = {
      pop: (r) => controller.popRoute(route.id, r),
      setBlocksBack: (blocked) => void (route.blocksBack = blocked),
    };
    handles.set(route, handle);
  }
  return handle;
}

/** While `blocked`, the system back action leaves the calling page open. */
export function useBlocksBack(blocked: boolean): void {
  const route = useRoute();
  useEffect(() => {
    route.setBlocksBack(blocked);
    return () => route.setBlocksBack(false);
  }, [route, blocked]);
}

const layer: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden' };

export function NavigatorHost({ controller, children }: { controller: NavigatorController; children: ReactNode }) {
  useListenable(controller);
  return (
    <NavigatorContext.Provider value={controller}>
      <div style={layer}>{children}</div>
      {controller.routes.map((route) => (
        <RouteContext.Provider key={route.id} value={handleOf(controller, route)}>
          <RouteLayer route={route} onScrim={() => route.options.dismissible && controller.popRoute(route.id)} />
        </RouteContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}

/** True from the frame after mounting, so the opening transition has a start to run from. */
function useShown(active: boolean): boolean {
  const [entered, setEntered] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => requestAnimationFrame(() => setEntered(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  return entered && active;
}

function RouteLayer({ route, onScrim }: { route: RouteEntry; onScrim: () => void }) {
  const shown = useShown(route.active);
  const { openMs, closeMs, transition } = route.options;
  const ms = shown ? openMs : closeMs;
  // Closing plays the opening curve backwards, so the close of an ease-out is an ease-in.
  const easing =
    transition === 'fade'
      ? shown
        ? 'cubic-bezier(0, 0, 0.58, 1)'
        : 'cubic-bezier(0.42, 0, 1, 1)'
      : shown
        ? 'cubic-bezier(0.0, 0.0, 0.2, 1)'
        : 'cubic-bezier(0.4, 0.0, 1, 1)';
  const timing = `${ms}ms ${easing}`;
  const inert = !route.active;

  if (route.kind === 'page') {
    const moving: CSSProperties =
      transition === 'fade'
        ? { opacity: shown ? 1 : 0, transition: `opacity ${timing}` }
        : {
            opacity: shown ? 1 : 0,
            transform: shown ? 'none' : 'translateY(8%)',
            transition: `opacity ${timing}, transform ${timing}`,
          };
    return (
      <div style={{ ...layer, ...moving, pointerEvents: inert ? 'none' : 'auto' }} data-route="page">
        {route.content}
      </div>
    );
  }

  const scrim: CSSProperties = {
    ...layer,
    background: route.options.scrim,
    opacity: shown ? 1 : 0,
    transition: `opacity ${timing}`,
  };
  const panel: CSSProperties =
    route.kind === 'sheet'
      ? {
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          transform: shown ? 'none' : 'translateY(100%)',
          transition: `transform ${timing}`,
        }
      : {
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: '24px 40px',
          pointerEvents: 'none',
          opacity: shown ? 1 : 0,
          transform: shown ? 'none' : 'scale(0.92)',
          transition: `opacity ${timing}, transform ${timing}`,
        };
  return (
    <div style={{ ...layer, pointerEvents: inert ? 'none' : 'auto' }} data-route={route.kind}>
      <div style={scrim} onClick={onScrim} data-scrim="" />
      <div style={panel}>
        <div style={{ pointerEvents: 'auto', maxWidth: '100%' }}>{route.content}</div>
      </div>
    </div>
  );
}
