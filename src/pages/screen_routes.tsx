// The app's table of routes to screens: a screen opens another through it, never by importing it,
// so code splitting keeps each screen in a chunk of its own and the first screen loads only what it
// draws. A screen's chunk is fetched when it is first pushed, or earlier by `preload` when the app
// is idle; until it arrives the route shows an empty page of the screen's background.
import { lazy, Suspense, type ComponentType } from 'react';
import { palette } from '../theme/palette';
import './screen_routes.css';

interface LazyScreen<P> {
  (props: P): React.JSX.Element;
  preload(): Promise<unknown>;
}

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, background: string = palette.paper): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => (loading ??= load());
  const Loaded = lazy(() => preload().then((component) => ({ default: component })));
  const placeholder = <div className="routes-placeholder" style={{ background }} data-screen-loading="" />;
  const Screen = (props: P) => (
    <Suspense fallback={placeholder}>
      <Loaded {...props} />
    </Suspense>
  );
  return Object.assign(Screen, { preload });
}

/** The viewer's near-black, here so that its placeholder needs nothing of the viewer's chunk. */
export const viewerBackground = '#0B0A09';

export const ExhibitionViewer = lazyScreen(() => import('./exhibition_viewer').then((m) => m.ExhibitionViewer), viewerBackground);
export const AuthPage = lazyScreen(() => import('./auth_page').then((m) => m.AuthPage));
export const IdentityPage = lazyScreen(() => import('./identity_page').then((m) => m.IdentityPage));
export const BackstagePage = lazyScreen(() => import('./backstage_page').then((m) => m.BackstagePage));
export const SettingsPage = lazyScreen(() => import('./settings_page').then((m) => m.SettingsPage));
export const MyExhibitionsPage = lazyScreen(() => import('./my_exhibitions_page').then((m) => m.MyExhibitionsPage));
export const SplatListPage = lazyScreen(() => import('./splat_list_page').then((m) => m.SplatListPage));
export const SplatViewPage = lazyScreen(() => import('./splat_view_page').then((m) => m.SplatViewPage));

/** Runs `work` when the main thread is next idle (soon after, where idle callbacks are missing). */
export function whenIdle(work: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(work, { timeout: 4000 });
  else setTimeout(work, 1500);
}
