// Draws the navigation stack over the home screen: each route in its own layer with its opening
// and closing animation. Pages below the top stay mounted, so their state survives, but they are
// inert: out of the tab order and the accessibility tree until they are on top again.
import { createContext, useContext, useEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import { NavigatorController, type RouteEntry } from './navigator';
import { useListenable } from './use_listenable';
import './navigator_view.css';

const NavigatorContext = createContext<NavigatorController | null>(null);

interface RouteHandle {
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
  const top = controller.activeRoutes.at(-1);
  return (
    <NavigatorContext.Provider value={controller}>
      <div className="nav-host" inert={top !== undefined} aria-hidden={top !== undefined || undefined}>
        {children}
      </div>
      {controller.routes.map((route) => (
        <RouteContext.Provider key={route.id} value={handleOf(controller, route)}>
          <RouteLayer route={route} covered={route !== top} onScrim={() => route.options.dismissible && controller.popRoute(route.id)} />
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

const focusable = 'a[href], button, input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])';

function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusable)].filter((el) => !el.matches(':disabled') && el.closest('[inert]') === null && el.getClientRects().length > 0);
}

/**
 * A new route takes the focus (a sheet or dialog its first control, a page itself) and gives it
 * back to whatever had it when the route closes, so a keyboard user lands where they left.
 */
function useRouteFocus(route: RouteEntry, root: RefObject<HTMLElement | null>): void {
  const [opener] = useState(() => document.activeElement);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const target = route.kind === 'page' ? el : (focusablesIn(el)[0] ?? el);
    target.focus({ preventScroll: true });
  }, [route, root]);
  useEffect(() => {
    if (route.active) return;
    if (opener instanceof HTMLElement && opener.isConnected && opener.closest('[inert]') === null) opener.focus({ preventScroll: true });
  }, [route.active, opener]);
}

/** Keeps Tab and Shift+Tab cycling through the controls of an open sheet or dialog. */
function trapTab(e: KeyboardEvent<HTMLElement>): void {
  if (e.key !== 'Tab') return;
  const controls = focusablesIn(e.currentTarget);
  const first = controls[0];
  const last = controls.at(-1);
  if (!first || !last) {
    e.preventDefault();
    return;
  }
  const inside = e.currentTarget.contains(document.activeElement);
  if (e.shiftKey && (document.activeElement === first || !inside)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (document.activeElement === last || !inside)) {
    e.preventDefault();
    first.focus();
  }
}

function RouteLayer({ route, covered, onScrim }: { route: RouteEntry; covered: boolean; onScrim: () => void }) {
  const root = useRef<HTMLDivElement>(null);
  useRouteFocus(route, root);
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
      <div ref={root} tabIndex={-1} inert={covered} aria-hidden={covered || undefined} style={{ ...layer, ...moving, pointerEvents: inert ? 'none' : 'auto', outline: 'none' }} data-route="page">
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
    <div ref={root} tabIndex={-1} inert={covered} aria-hidden={covered || undefined} onKeyDown={trapTab} className="nav-layer" style={{ pointerEvents: inert ? 'none' : 'auto' }} data-route={route.kind}>
      <div style={scrim} onClick={onScrim} data-scrim="" />
      <div style={panel}>
        <div className="nav-layer-content">{route.content}</div>
      </div>
    </div>
  );
}
