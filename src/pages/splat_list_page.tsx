// The experimental splat viewer's list: every splat model the content packages' manifests name,
// whether it is on this device, a download on tap and the viewer once it is here.
import { useState, type ReactNode } from 'react';
import { BackButton } from '../controls/back_button';
import { Button } from '../controls/button';
import { Icon } from '../controls/icon';
import { packageSizeLabel } from '../models/catalogue';
import type { SplatEntry } from '../models/manifest';
import { ApiException, fetchAllPackages, fetchManifest } from '../services/maison_api';
import { downloadSplat, splatDownloaded, splatFile } from '../services/splat_store';
import { palette } from '../theme/palette';
import { useNavigator, useRoute } from '../ui/navigator_view';
import { ProgressBar, Spinner } from '../ui/progress';
import { showSnackBar } from '../ui/snack_bar';
import { useLoad } from '../ui/use_load';
import { useMounted } from '../ui/use_mounted';
import { SplatViewPage } from './screen_routes';
import './splat_list_page.css';

export interface _SplatItem {
  exhibitionTitle: string;
  entry: SplatEntry;
  /**
   * True as of the moment the list was read; the page lays later downloads over it.
   */
  downloaded: boolean;
}

/**
 * The rows, in package order and then in each manifest's order. A manifest that cannot be fetched
 * drops its models; a failing package list, or a model name the store refuses, fails the whole load.
 */
export async function _loadSplatItems(): Promise<_SplatItem[]> {
  const packages = (await fetchAllPackages()).filter((p) => p.manifestUrl !== '');
  // The catch sits on each request because a single rejection would otherwise fail the whole
  // `Promise.all`. Results keep the packages' order whichever manifest answers first.
  const manifests = await Promise.all(packages.map((p) => fetchManifest(p.manifestUrl).catch(() => null)));
  const items: _SplatItem[] = [];
  for (const manifest of manifests) {
    if (manifest === null) continue;
    for (const entry of manifest.splats) {
      // An entry without a model has nothing to download, and is skipped before the store is asked
      // about it.
      if (entry.model === '') continue;
      // Each check is awaited before the next entry, which keeps the rows in order; a rejection
      // here leaves the function and becomes the load's failure.
      items.push({ exhibitionTitle: manifest.title, entry, downloaded: await splatDownloaded(entry.model) });
    }
  }
  return items;
}

/** The row's second line: the exhibition, and the model's size once the manifest gives one. */
export function _sourceLine(item: _SplatItem): string {
  return item.entry.size >= 1 ? `${item.exhibitionTitle} · ${packageSizeLabel(item.entry.size)}` : item.exhibitionTitle;
}

/**
 * A running download outranks `downloaded`. The test is against undefined, so a progress of 0
 * already reads "下载中 0%", and 0.426 reads "下载中 43%".
 */
export function _statusLine(item: _SplatItem, progress: number | undefined): string {
  if (progress !== undefined) return `下载中 ${Math.round(progress * 100)}%`;
  return item.downloaded ? '已下载 · 点开查看' : '点此下载';
}

export function SplatListPage() {
  const route = useRoute();
  const nav = useNavigator();
  const mounted = useMounted();
  const load = useLoad(_loadSplatItems, (e) => (e instanceof ApiException ? e.message : `读取模型列表失败：${String(e)}`));
  // What has been downloaded since the list was read.
  const [fetched, setFetched] = useState<ReadonlySet<string>>(new Set());
  // Running downloads by model name, each with its fraction from 0 to 1. Being in the map is what
  // marks a row as downloading, so an entry must be removed on success and on failure alike.
  const [downloads, setDownloads] = useState<ReadonlyMap<string, number>>(new Map());
  // Null means there is no list to draw yet, unlike an empty list. Rows whose model is in
  // `fetched` are copied with `downloaded` set, leaving the loaded items unchanged; two rows
  // naming the same model turn together.
  const items = load.loading ? null : load.value?.map((i) => (fetched.has(i.entry.model) ? { ...i, downloaded: true } : i)) ?? null;

  const setProgress = (model: string, value: number | null) =>
    setDownloads((d) => {
      // Starts from the latest map, so two downloads reporting at once do not erase each other's
      // progress, and makes a new one because React skips the redraw when it gets the same object
      // back.
      const next = new Map(d);
      if (value === null) next.delete(model);
      else next.set(model, value);
      return next;
    });

  // Downloads the model if it is not here, then opens the viewer, so one tap does both. A failed
  // download ends with a message and the row can be tapped again.
  const _open = async (item: _SplatItem) => {
    const { model } = item.entry;
    if (!item.downloaded) {
      // Set before the download starts, so the row stops taking taps at once instead of at the
      // first progress report.
      setProgress(model, 0);
      try {
        // Progress may still be reported after the page has closed; those reports are dropped.
        await downloadSplat(model, (p) => mounted() && setProgress(model, p));
      } catch (e) {
        if (!mounted()) return;
        setProgress(model, null);
        // The store fails with nothing but ApiException.
        showSnackBar((e as ApiException).message);
        return;
      }
      if (!mounted()) return;
      setProgress(model, null);
      // Without this the row would fall back to "点此下载" once its progress is gone, and the next tap
      // would download the model again.
      setFetched((f) => new Set(f).add(model));
    }
    const file = await splatFile(model);
    // Checked once more because looking up the path is another wait, during which the visitor may
    // have gone back.
    if (mounted()) await nav.push(<SplatViewPage file={file} />);
  };

  let body: ReactNode;
  // The error is tested before the missing list, because a failed first load leaves both, and the
  // spinner would then hide the message and its retry button.
  if (load.error !== null) body = <ErrorView message={load.error} onRetry={() => void load.reload()} />;
  else if (items === null) body = <Centered child={<Spinner color={palette.gold} />} />;
  else if (items.length === 0) body = <Centered child={<span className="maison-label spl-message">还没有可查看的泼溅模型。</span>} />;
  else
    body = (
      <div className="spl-list" data-splat-list="">
        <div className="maison-label spl-intro">以三维高斯泼溅重建的作品与物件，下载到本机后可环绕细看。</div>
        {items.map((item, i) => (
          <SplatRow key={`${i}:${item.entry.model}`} index={i} item={item} progress={downloads.get(item.entry.model)} onOpen={() => void _open(item)} />
        ))}
      </div>
    );

  return (
    <div className="spl-page" data-splat-list-page="">
      <header className="spl-header">
        <BackButton onBack={() => route.pop()} />
        <h1 className="maison-display spl-title">高斯泼溅查看器</h1>
        <span className="maison-label spl-badge">EXPERIMENTAL</span>
      </header>
      {body}
    </div>
  );
}

function Centered({ child }: { child: ReactNode }) {
  return <div className="spl-centered">{child}</div>;
}

function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return <Centered child={<div className="spl-error" data-load-error="">
      <div className="maison-label spl-message">{message}</div>
      <Button kind="outlined" onClick={onRetry} className="spl-retry">
        重试
      </Button>
    </div>} />;
}

function SplatRow({ index, item, progress, onOpen }: { index: number; item: _SplatItem; progress: number | undefined; onOpen: () => void }) {
  const { entry } = item;
  // While downloading, the row loses its handler and is marked `aria-disabled` rather than
  // `disabled`, so it keeps its place in the focus order.
  const downloading = progress !== undefined;
  // A manifest entry may have an empty title; its id then serves as the heading.
  const title = entry.title !== '' ? entry.title : entry.id;
  return (
    <button
      type="button"
      onClick={downloading ? undefined : onOpen}
      aria-disabled={downloading}
      data-splat-row={entry.id}
      className="spl-row"
    >
      <span className="maison-label spl-row-index">{String(index + 1).padStart(2, '0')}</span>
      <span className="spl-row-text">
        <span className="maison-display spl-row-title">{title}</span>
        <span className="maison-label spl-row-source">{_sourceLine(item)}</span>
        <span className="maison-label spl-row-status" data-status="">
          {_statusLine(item, progress)}
        </span>
        {downloading && <ProgressBar fraction={progress} className="spl-row-progress" />}
        {entry.caption !== '' && <span className="maison-label spl-row-caption">{entry.caption}</span>}
      </span>
      <span className="spl-row-arrow">
        <Icon name={item.downloaded ? 'arrowForward' : 'arrowDown'} size={18} />
      </span>
    </button>
  );
}
