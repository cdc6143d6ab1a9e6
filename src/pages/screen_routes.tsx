// The app's table of routes to screens: a screen opens another through it, never by importing it,
// so code splitting keeps each screen in a chunk of its own and the first screen loads only what it
// draws. A screen's chunk is fetched when it is first pushed, or earlier by `preload` when the app
// is idle; until it arrives the route shows an empty page of the screen's background. A chunk that
// cannot be fetched leaves the route open with its own failure view, a back control and "重试",
// instead of taking the whole app down with it.
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { BackButton } from '../controls/back_button';
import { Button } from '../controls/button';
import { palette } from '../theme/palette';
import { useRoute } from '../ui/navigator_view';
import './screen_routes.css';

interface LazyScreen<P> {
  (props: P): React.JSX.Element;
  preload(): Promise<unknown>;
}

/** A screen's chunk could not be fetched; any other error is the screen's own and not caught here. */
class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super('screen chunk failed to load', { cause });
  }
}

function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>, background: string = palette.paper): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  // A failed fetch is forgotten, so the next push or "重试" imports afresh.
  const preload = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    }));
  // React.lazy keeps a rejected load for good: a retry needs a lazy component of its own.
  const lazyLoaded = () => lazy(() => preload().then((component) => ({ default: component }), (e: unknown) => Promise.reject(new ScreenLoadError(e))));
  let Loaded = lazyLoaded();
  const retry = () => void (Loaded = lazyLoaded());
  const placeholder = <div className="routes-placeholder" style={{ background }} data-screen-loading="" />;
  const Screen = (props: P) => (
    <LoadBoundary background={background} onRetry={retry}>
      {() => (
        <Suspense fallback={placeholder}>
          <Loaded {...props} />
        </Suspense>
      )}
    </LoadBoundary>
  );
  // An early fetch that fails is no news: the push that needs the screen tries again.
  return Object.assign(Screen, { preload: () => preload().catch(() => undefined) });
}

interface BoundaryProps {
  background: string;
  onRetry: () => void;
  /** Called on every draw, so that a retry draws the lazy component made for it. */
  children: () => ReactNode;
}

class LoadBoundary extends Component<BoundaryProps, { failed: unknown }> {
  override state = { failed: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error };
  }

  override render() {
    const { failed } = this.state;
    if (failed === null) return this.props.children();
    if (!(failed instanceof ScreenLoadError)) throw failed;
    const retry = () => {
      this.props.onRetry();
      this.setState({ failed: null });
    };
    return <LoadFailure background={this.props.background} onRetry={retry} />;
  }
}

function LoadFailure({ background, onRetry }: { background: string; onRetry: () => void }) {
  const route = useRoute();
  const dark = background !== palette.paper;
  return (
    <div className={dark ? 'routes-failure routes-failure-dark' : 'routes-failure'} style={{ background }} data-screen-failed="">
      <BackButton onBack={() => route.pop()} className="routes-failure-back" />
      <div className="routes-failure-body">
        <div className="maison-display routes-failure-text">页面加载失败，请检查网络后重试</div>
        <Button kind="outlined" onClick={onRetry} className="routes-failure-retry">
          重试
        </Button>
      </div>
    </div>
  );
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
