// Web views whose code loads on first use: only the web magazine needs one, so the app's first
// screen does not carry it. Calls made before the code arrives run in order once it has.
import type { WebView, WebViewOptions, WebViews } from '../ports';

export function deferredWebViews(load: () => Promise<WebViews>): WebViews {
  let loading: Promise<WebViews> | null = null;
  return {
    create(options: WebViewOptions): WebView {
      let view: WebView | null = null;
      let disposed = false;
      const queued: ((v: WebView) => void)[] = [];
      void (loading ??= load()).then((views) => {
        if (disposed) return;
        view = views.create(options);
        for (const call of queued.splice(0)) call(view);
      });
      const run = (call: (v: WebView) => void) => (view ? call(view) : queued.push(call));
      return {
        attach: (host) => run((v) => v.attach(host)),
        loadUrl: (url, root) => run((v) => v.loadUrl(url, root)),
        loadFile: (path, root) => run((v) => v.loadFile(path, root)),
        setRootProperties: (properties) => run((v) => v.setRootProperties(properties)),
        dispose() {
          disposed = true;
          queued.length = 0;
          view?.dispose();
        },
      };
    },
  };
}
