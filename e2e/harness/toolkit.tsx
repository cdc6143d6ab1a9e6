// A page for the browser suite that drives the UI toolkit directly: pages, sheets, dialogs,
// snack bars and the back button, without a screen of the app in between.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { showPreviewSheet } from '../../src/controls/preview_sheet';
import { NavigatorController } from '../../src/ui/navigator';
import { NavigatorHost, useBlocksBack, useRoute } from '../../src/ui/navigator_view';
import { showDialog } from '../../src/ui/modal';
import { showSnackBar, SnackBarHost } from '../../src/ui/snack_bar';
import { connectBrowserBack } from '../../src/ui/system_back';
import { leaving, useBusyAction } from '../../src/ui/use_busy_action';
import { useLoad } from '../../src/ui/use_load';
import { useRunOnce } from '../../src/ui/use_run_once';
import '../../src/ui/toolkit_styles';

const nav = new NavigatorController();
connectBrowserBack(nav);

/**
 * The value given to `route.pop` is what the promise from `nav.push` resolves with, so closing the
 * page named "standard" puts "standard done" in Home's log. The result of an inner page is dropped
 * by `void`, so closing one adds nothing there.
 */
function Page({ name, blocks = false }: { name: string; blocks?: boolean }) {
  const route = useRoute();
  useBlocksBack(blocks);
  return (
    <div style={{ position: 'absolute', inset: 0, background: '#fff' }} data-page={name}>
      <h1>{name}</h1>
      <button onClick={() => route.pop(`${name} done`)}>close {name}</button>
      <button onClick={() => void nav.push(<Page name="inner" />)}>push inner</button>
    </div>
  );
}

function Dialog() {
  const route = useRoute();
  return (
    <div style={{ background: '#FAF6EE', padding: 24 }}>
      <p>删除这个展览？</p>
      <button onClick={() => route.pop('confirmed')}>确认</button>
      <button onClick={() => route.pop('kept')}>取消</button>
    </div>
  );
}

/**
 * Counted outside the component, so it counts executions of the function and does not go back to
 * zero when a probe mounts again.
 */
let probeRuns = 0;

/** Every tap renders again and hands the hook a new function. */
function RunOnceProbe() {
  const [taps, setTaps] = useState(0);
  const [runs, setRuns] = useState(0);
  // The function sets state and so causes a render that brings yet another new function. A hook
  // that ran each new function would never settle; one run leaves "3 taps 1 runs" after three
  // taps.
  useRunOnce(() => setRuns(++probeRuns));
  return (
    <button onClick={() => setTaps((t) => t + 1)} data-run-once={`${taps} taps ${runs} runs`}>
      run once probe
    </button>
  );
}

/** Loads and actions the test settles by hand: `settle(i, outcome)` answers the i-th started one. */
interface Pending {
  resolve(value: string | null): void;
  reject(reason: string): void;
}
/**
 * Loads and busy actions share this one list, so `i` counts the starts of both probes together,
 * from 0.
 */
const probes = window as unknown as { pending: Pending[]; failures: number; settle(i: number, outcome: { value: string | null } | { reason: string }): void };
probes.pending = [];
probes.failures = 0;
// The key `reason` decides, not the value, so `{ value: null }` still resolves. Entries stay in
// the list once settled, which keeps later indexes steady, and settling one twice has no effect.
probes.settle = (i, outcome) => ('reason' in outcome ? probes.pending[i].reject(outcome.reason) : probes.pending[i].resolve(outcome.value));
/**
 * The promise's executor runs at once, so the entry is in `pending` before the caller gets its
 * promise. The reason is wrapped in an Error because LoadProbe reads `message` from what it
 * catches.
 */
const started = <T,>() => new Promise<T>((resolve, reject) => probes.pending.push({ resolve: resolve as (v: string | null) => void, reject: (r) => reject(new Error(r)) }));

function LoadProbe() {
  // The callback counts each failure it is handed and returns the text that the button shows as
  // `load.error`.
  const load = useLoad(started<string | null>, (e) => {
    probes.failures++;
    return (e as Error).message;
  });
  return (
    <button onClick={() => void load.reload()} data-load={`${load.loading ? 'loading' : 'idle'} ${String(load.value)} ${String(load.error)}`}>
      load probe
    </button>
  );
}

function BusyProbe() {
  const action = useBusyAction();
  const [ready, setReady] = useState(true);
  return (
    <>
      <button onClick={() => setReady((r) => !r)}>{ready ? 'refuse starts' : 'allow starts'}</button>
      <button onClick={() => action.run(async () => ((await started<string | null>()) === 'leave' ? leaving : undefined), () => ready)} data-busy={String(action.busy)}>
        busy probe
      </button>
    </>
  );
}

function Home() {
  // Closing the probes unmounts both, yet their promises stay in `pending`, so a test can settle a
  // load or an action whose component has gone.
  const [probing, setProbing] = useState(true);
  const [log, setLog] = useState<string[]>([]);
  // Results are logged in the order the routes close, not the order they opened. The updater form
  // keeps both when two arrive before a render.
  const record = (p: Promise<unknown>) => void p.then((r) => setLog((l) => [...l, String(r)]));
  return (
    <div>
      <pre id="log">{log.join('|')}</pre>
      <button onClick={() => record(nav.push(<Page name="standard" />))}>push standard</button>
      <button onClick={() => record(nav.push(<Page name="fade" />, { transition: 'fade', openMs: 1100, closeMs: 600 }))}>push fade</button>
      <button onClick={() => record(nav.push(<Page name="blocking" blocks />))}>push blocking</button>
      <button onClick={() => showPreviewSheet(nav, '我的镜子 · 试衣镜', '未开放 · 将在后续版本点亮。')}>sheet</button>
      <button onClick={() => record(showDialog(nav, <Dialog />))}>dialog</button>
      <button onClick={() => showSnackBar('已复制', { durationMs: 1000 })}>snack</button>
      <button onClick={() => showSnackBar('第二条')}>snack 2</button>
      <RunOnceProbe />
      <button onClick={() => setProbing((p) => !p)}>{probing ? 'close probes' : 'open probes'}</button>
      {probing && <LoadProbe />}
      {probing && <BusyProbe />}
    </div>
  );
}

// The snack bar host sits beside the navigator, not inside a page, so a notice does not depend on
// the route that raised it.
createRoot(document.getElementById('root')!).render(
  <div style={{ position: 'fixed', inset: 0 }}>
    <NavigatorHost controller={nav}>
      <Home />
    </NavigatorHost>
    <SnackBarHost />
  </div>,
);
