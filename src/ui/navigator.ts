// The app's navigation stack: full-screen pages, bottom sheets and dialogs are all routes on one
// stack, so the system back action closes whatever is on top. A push returns a future that
// completes when that route is popped, with the value it was popped with.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../services/change_notifier';
import { motionMs } from './motion';

type RouteKind = 'page' | 'sheet' | 'dialog';
type Transition = 'standard' | 'fade';

export interface RouteOptions {
  transition?: Transition;
  /** Durations of the opening and closing animation in milliseconds. */
  openMs?: number;
  closeMs?: number;
  /** A page that ignores the system back action (it closes only itself). */
  blocksBack?: boolean;
  /** Sheets and dialogs: whether a tap on the scrim closes them. */
  dismissible?: boolean;
  /** Sheets and dialogs: the colour of the scrim behind them. */
  scrim?: string;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  readonly options: Required<RouteOptions>;
  /** False once the route was popped and is playing its closing animation. */
  active: boolean;
  /** Set by the page itself while it refuses the system back action. */
  blocksBack: boolean;
  complete(result: unknown): void;
}

const standardDurations = { openMs: 300, closeMs: 250 };

export class NavigatorController extends ChangeNotifier {
  private _routes: RouteEntry[] = [];
  private nextId = 1;

  /** Routes on the stack, those still closing included, bottom first. */
  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  /** Routes that have not been popped. */
  get activeRoutes(): RouteEntry[] {
    return this._routes.filter((r) => r.active);
  }

  push<T = unknown>(content: ReactNode, options: RouteOptions = {}, kind: RouteKind = 'page'): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._routes = [...this._routes, this.entry(content, options, kind, resolve as (v: unknown) => void)];
      this.notifyListeners();
    });
  }

  /** Replaces the top page by a new one; the old page's push completes with `result`. */
  replace<T = unknown>(content: ReactNode, options: RouteOptions = {}, result?: unknown): Promise<T | undefined> {
    const top = this.activeRoutes.at(-1);
    return new Promise<T | undefined>((resolve) => {
      const fresh = this.entry(content, options, 'page', resolve as (v: unknown) => void);
      if (top) {
        top.complete(result);
        this._routes = this._routes.map((r) => (r === top ? fresh : r));
      } else {
        this._routes = [...this._routes, fresh];
      }
      this.notifyListeners();
    });
  }

  /** Pops the top route; false when there is none. */
  pop(result?: unknown): boolean {
    const top = this.activeRoutes.at(-1);
    if (!top) return false;
    this.popRoute(top.id, result);
    return true;
  }

  /** Pops one route, wherever it stands; a route popped twice completes once. */
  popRoute(id: number, result?: unknown): void {
    const route = this._routes.find((r) => r.id === id && r.active);
    if (!route) return;
    route.active = false;
    route.complete(result);
    this.notifyListeners();
    setTimeout(() => {
      this._routes = this._routes.filter((r) => r !== route);
      this.notifyListeners();
    }, route.options.closeMs);
  }

  /**
   * The system back action: closes the top sheet or dialog, else the top page unless it blocks
   * the action. Answers false when nothing is open, so the caller leaves the app.
   */
  handleSystemBack(): boolean {
    const top = this.activeRoutes.at(-1);
    if (!top) return false;
    if (!top.options.blocksBack && !top.blocksBack) this.popRoute(top.id);
    return true;
  }

  private entry(content: ReactNode, options: RouteOptions, kind: RouteKind, resolve: (v: unknown) => void): RouteEntry {
    let done = false;
    return {
      id: this.nextId++,
      kind,
      content,
      active: true,
      blocksBack: false,
      options: {
        transition: options.transition ?? 'standard',
        openMs: motionMs(options.openMs ?? standardDurations.openMs),
        closeMs: motionMs(options.closeMs ?? standardDurations.closeMs),
        blocksBack: options.blocksBack ?? false,
        dismissible: options.dismissible ?? true,
        scrim: options.scrim ?? 'rgba(0,0,0,0.54)',
      },
      complete(result) {
        if (done) return;
        done = true;
        resolve(result);
      },
    };
  }
}
