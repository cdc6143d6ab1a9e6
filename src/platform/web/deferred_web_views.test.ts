/*
 * Checks how calls on a deferred web view behave around the moment its code arrives. A recording
 * fake logs each call that reaches a real view, and the test decides when loading completes by
 * calling `release`.
 */
import { expect, test } from 'vitest';
import type { WebView, WebViewOptions, WebViews } from '../ports';
import { deferredWebViews } from './deferred_web_views';

const options: WebViewOptions = { title: 'test', background: '#000', channels: [], onPageFinished() {}, onMainFrameError() {}, onChannelMessage() {} };

/** Views that log every call, behind a load the test releases. */
function recordingViews() {
  const log: string[] = [];
  let release!: () => void;
  const loaded = new Promise<void>((r) => (release = r));
  const views: WebViews = {
    create(): WebView {
      log.push('create');
      return {
        attach: () => log.push('attach'),
        loadUrl: (url) => log.push(`loadUrl ${url}`),
        loadFile: (path) => log.push(`loadFile ${path}`),
        setRootProperties: () => log.push('setRootProperties'),
        dispose: () => log.push('dispose'),
      };
    },
  };
  return { log, release, load: () => loaded.then(() => views) };
}

test('calls made before the code loads run in order once it has, and later calls go straight through', async () => {
  const r = recordingViews();
  const view = deferredWebViews(r.load).create(options);
  view.attach({} as HTMLElement);
  view.loadUrl('/a', '/');
  view.setRootProperties({ '--x': '1' });
  expect(r.log).toEqual([]);
  r.release();
  // The view subscribed to the load first, so its queued calls have been replayed by the time this
  // later wait continues.
  await r.load();
  expect(r.log).toEqual(['create', 'attach', 'loadUrl /a', 'setRootProperties']);
  view.loadFile('p', 'r');
  view.dispose();
  // Nothing is awaited after these two calls: once the view exists they must reach it
  // synchronously. The slice drops the four entries already checked.
  expect(r.log.slice(4)).toEqual(['loadFile p', 'dispose']);
});

test('a view disposed before the code loads is never created', async () => {
  const r = recordingViews();
  const view = deferredWebViews(r.load).create(options);
  view.loadUrl('/a', '/');
  view.dispose();
  r.release();
  await r.load();
  await Promise.resolve();
  expect(r.log).toEqual([]);
});
