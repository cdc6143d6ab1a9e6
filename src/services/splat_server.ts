// The loopback server behind one splat view screen: it serves the viewer page and the one model
// file the visitor opened, to the web view on this device and to nothing else.
import { platform } from '../platform/platform';
import type { LoopbackRequest, LoopbackServer } from '../platform/ports';

export const viewerAsset = 'assets/web/splat-viewer.html';

export class SplatServer {
  private _server: LoopbackServer | null = null;

  /** Starts serving `file` (a support path); fails as the platform does when it cannot bind. */
  async start(file: string): Promise<void> {
    this._server = await platform().loopback.listen((request) => this._handle(request, file));
  }

  get viewerUrl(): string {
    return `${this._origin()}/viewer.html`;
  }

  /** The model's address; any name serves the one file, the name only tells the viewer its type. */
  modelUrl(name: string): string {
    return `${this._origin()}/model/${name}`;
  }

  async stop(): Promise<void> {
    const server = this._server;
    this._server = null;
    await server?.close();
  }

  private _origin(): string {
    if (this._server === null) throw new Error('The splat server is not running');
    return this._server.origin;
  }

  // Whatever fails here (asset or file missing) is answered 500 by the adapter, or cuts the
  // answer short once it has started.
  private async _handle({ path }: LoopbackRequest, file: string): Promise<Response> {
    if (path === '/viewer.html') {
      const page = await platform().assets.read(viewerAsset);
      return new Response(page as BufferSource, { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
    }
    if (path.startsWith('/model/')) {
      const model = await platform().files.blob(file);
      return new Response(model.stream(), {
        headers: { 'Content-Type': 'application/octet-stream', 'Content-Length': String(model.size) },
      });
    }
    return new Response(null, { status: 404 });
  }
}
