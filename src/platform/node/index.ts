// Node adapters: real files under a folder that stands for the app's support directory. Tests
// and tools install this platform; a new platform over the same folder is a restart of the app.
import { readFile } from 'node:fs/promises';
import { extname } from 'node:path';
import { pickedImagePath } from '../picked_image';
import type { Platform } from '../ports';
import { reconnectSignals, type FiredReconnectSignals } from '../reconnect';
import { builtAppDir, nodeAppAssets } from './node_app_assets';
import { nodeFiles } from './node_files';
import { nodeLoopback } from './node_loopback';
import { nodePreferences } from './node_preferences';
import { nodeSecureStore } from './node_secure_store';
import { nodeUpdateChannel, nodeUpdateFiles, type NodeUpdateChannel } from './node_update';
import { nodeWorkers } from './node_workers';

export interface NodePlatformOptions {
  /** Folder holding preferences, the secure store and the support directory's files. */
  supportDir: string;
  launchUrl?: string;
  /** A picture file the image picker hands over as the visitor's choice; without it every pick is cancelled. */
  pickedImage?: string;
  /** Folder of the app's assets; by default the built app in dist/. */
  assetsDir?: string;
}

export interface NodePlatform extends Platform {
  /** What the app last put on the clipboard (Node has no system clipboard). */
  readonly clipboardText: string | null;
  /** The stand-in for the installer's channel, which tests set up as a device would be. */
  readonly updateChannel: NodeUpdateChannel;
  /** Whether the app last asked for the display to stay on (Node has no display). */
  readonly screenKeptOn: boolean;
  /** Node has no network of its own to watch: a test fires the signal where a device would. */
  readonly reconnect: FiredReconnectSignals;
}

const packageJsonUrl = new URL('../../../package.json', import.meta.url);

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const { supportDir } = options;
  let clipboardText: string | null = null;
  let screenKeptOn = false;
  const files = nodeFiles(`${supportDir}/files`);
  return {
    preferences: nodePreferences(supportDir),
    secureStore: nodeSecureStore(supportDir),
    files,
    clipboard: {
      async setText(text) {
        clipboardText = text;
      },
    },
    imagePicker: {
      // Staged as a copy, as on a device, so the caller's clean-up never deletes the original.
      async pickImage() {
        const source = options.pickedImage;
        if (source === undefined) return null;
        const path = pickedImagePath(extname(source).slice(1) || 'jpg');
        await files.write(path, new Uint8Array(await readFile(source)));
        return path;
      },
    },
    get clipboardText() {
      return clipboardText;
    },
    async packageInfo() {
      const pkg = JSON.parse(await readFile(packageJsonUrl, 'utf8')) as { version: string; buildNumber?: number };
      return { versionName: pkg.version, buildNumber: String(pkg.buildNumber ?? '') };
    },
    launchUrl: () => options.launchUrl ?? 'http://127.0.0.1/',
    workers: nodeWorkers,
    // Tests and tools show no screens, so nothing asks Node for a web view.
    webViews: {
      create() {
        throw new Error('Node has no web view');
      },
    },
    updateChannel: nodeUpdateChannel(),
    updateFiles: nodeUpdateFiles(`${supportDir}/files`),
    assets: nodeAppAssets(options.assetsDir ?? builtAppDir),
    loopback: nodeLoopback,
    screen: {
      async keepScreenOn(on) {
        screenKeptOn = on;
      },
    },
    get screenKeptOn() {
      return screenKeptOn;
    },
    reconnect: reconnectSignals(),
  };
}
