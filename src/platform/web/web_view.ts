// The browser's web view: a frame sandboxed to scripts alone. Without allow-same-origin its
// origin is opaque, so the content cannot read the app's localStorage, IndexedDB, cookies or
// private file system, and the app's service worker never answers for it. The app reads each
// document itself (from the backend, or from the pack on disk together with the pack's files as
// Blobs) and hands it to the loader inside the frame (web_view_loader.ts); it hears the frame only
// through messages whose source is that frame's window. Every document gets a fresh frame, set up
// before it enters the page, so moving between pages adds nothing to the app's history.
import type { SupportFiles, WebView, WebViewOptions, WebViews } from '../ports';
import loaderScript from 'virtual:web-view-loader';
import type { FromFrame, FrameDocument, ToFrame } from './web_view_loader';
import { resolveWithin } from './web_view_scope';

// A pack's pages are addressed under an origin that names no host (".invalid" never resolves):
// a reference the loader could not point at a file of the pack fails at once, reaching no server.
const PACK_ORIGIN = 'https://pack.invalid';

// A frame made from text takes on the app's policy, which lets this one inline script run by its
// hash (the build writes it beside the app) and no other.
const loaderDocument = `<!doctype html><script>${loaderScript}</script>`;

type Source = Omit<FrameDocument, 'type' | 'channels'>;

/** Where a view's pages come from, and which pages the content may move on to. */
interface Site {
  /** The resolved address when `url` lies under the site's root, else null. */
  resolve(url: string): string | null;
  read(url: string): Promise<Source>;
}

function onlineSite(root: string): Site {
  return {
    resolve: (url) => resolveWithin(url, root),
    async read(url) {
      // No cookies either: the content gets nothing the app holds.
      const response = await fetch(url, { credentials: 'omit' });
      if (!response.ok) throw new Error(`${url} answered ${response.status}`);
      return { html: await response.text(), url, files: null };
    },
  };
}

const packUrl = (path: string) => `${PACK_ORIGIN}/${path.split('/').map(encodeURIComponent).join('/')}`;

function packSite(files: SupportFiles, root: string): Site {
  return {
    resolve: (url) => resolveWithin(url, `${PACK_ORIGIN}/`),
    async read(url) {
      const entry = decodeURIComponent(new URL(url).pathname.slice(1));
      const pack = await packFiles(files, root);
      const page = pack[entry];
      if (page === undefined) throw new Error(`${entry} is not a file of the pack at ${root}`);
      return { html: await page.text(), url: packUrl(entry), files: pack };
    },
  };
}

/** Every file under `root`, by its path below it; a Blob of a support file reads the disk only as it is consumed. */
async function packFiles(files: SupportFiles, root: string): Promise<Record<string, Blob>> {
  const found: Record<string, Blob> = {};
  const walk = async (folder: string): Promise<void> => {
    for (const entry of await files.list(folder === '' ? root : `${root}/${folder}`)) {
      const path = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.isDirectory) await walk(path);
      else found[path] = await files.blob(`${root}/${path}`);
    }
  };
  await walk('');
  return found;
}

class FrameWebView implements WebView {
  /** The newest frame: the only one that is heard and spoken to. */
  private frame: HTMLIFrameElement | null = null;
  /** The page shown before it, kept in sight until the newest has finished, as a browser does. */
  private leaving: HTMLIFrameElement | null = null;
  private host: HTMLElement | null = null;
  private site: Site | null = null;
  // Bumped by every load and by dispose: the answer of an earlier read is dropped.
  private generation = 0;

  constructor(
    private readonly files: SupportFiles,
    private readonly options: WebViewOptions,
  ) {
    addEventListener('message', this.receive);
  }

  attach(host: HTMLElement): void {
    this.host = host;
    if (this.frame !== null) host.append(this.frame);
  }

  loadUrl(url: string, root: string): void {
    this.site = onlineSite(root);
    this.open(this.site, url);
  }

  loadFile(path: string, root: string): void {
    this.site = packSite(this.files, root);
    // A path outside the folder names no file of it, and fails like a missing one.
    this.open(this.site, packUrl(path.startsWith(`${root}/`) ? path.slice(root.length + 1) : ''));
  }

  setRootProperties(properties: Readonly<Record<string, string>>): void {
    this.send({ type: 'root-properties', properties: { ...properties } });
  }

  dispose(): void {
    this.generation++;
    removeEventListener('message', this.receive);
    this.frame?.remove();
    this.leaving?.remove();
    this.frame = null;
    this.leaving = null;
    this.host = null;
  }

  private open(site: Site, url: string): void {
    const generation = ++this.generation;
    const frame = this.freshFrame();
    const loaderReady = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
    void (async () => {
      try {
        const source = await site.read(url);
        await loaderReady;
        if (generation === this.generation) this.send({ type: 'document', ...source, channels: this.options.channels });
      } catch {
        if (generation !== this.generation) return;
        this.reveal();
        this.options.onMainFrameError();
      }
    })();
  }

  private freshFrame(): HTMLIFrameElement {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts');
    frame.setAttribute('allow', 'autoplay; fullscreen');
    frame.title = this.options.title;
    frame.srcdoc = loaderDocument;
    Object.assign(frame.style, { position: 'absolute', inset: '0', width: '100%', height: '100%', border: '0', display: 'block', background: this.options.background });
    if (this.frame !== null) {
      this.leaving?.remove();
      this.leaving = this.frame;
      frame.style.visibility = 'hidden';
    }
    this.frame = frame;
    this.host?.append(frame);
    return frame;
  }

  private reveal(): void {
    this.leaving?.remove();
    this.leaving = null;
    this.frame?.style.removeProperty('visibility');
  }

  // The frame's origin is opaque, so no target origin can be named; what is sent is the content's own.
  private send(message: ToFrame): void {
    this.frame?.contentWindow?.postMessage(message, '*');
  }

  private readonly receive = (event: MessageEvent<FromFrame | null>) => {
    if (this.frame === null || event.source !== this.frame.contentWindow) return;
    const data = event.data;
    if (data?.type === 'finished') {
      this.reveal();
      this.options.onPageFinished();
    } else if (data?.type === 'channel' && this.options.channels.includes(data.channel) && typeof data.message === 'string') {
      this.options.onChannelMessage(data.channel, data.message);
    } else if (data?.type === 'navigate' && typeof data.url === 'string' && this.site !== null) {
      const url = this.site.resolve(data.url);
      if (url !== null) this.open(this.site, url);
    }
  };
}

export function webViews(files: SupportFiles): WebViews {
  return { create: (options) => new FrameWebView(files, options) };
}
