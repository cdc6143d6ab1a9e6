import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { authRoutes } from './auth';
import { PENDING_AVATARS_DIR } from './avatars';
import { CATALOGUE_ROUTES, catalogueRoutes } from './catalogue';
import { healthz } from './health';
import type { Db } from './db';
import { AVATAR_PATH, meRoutes } from './me';
import { apiCors, DEFAULT_APP_ORIGINS } from './app_origins';
import { MEDIA_MOUNT } from './packs';
import { releaseRoutes } from './releases';
import type { OriginSettings } from './security_headers';
import { mediaOriginGate, securityHeaders } from './security_headers';
import { builtScriptHashes } from './script_hashes';
import { currentServedCard, indexPage } from './index_page';
import { ApiError, fail } from './envelope';
import type { AppEnv } from './session';
import { mediaFiles, staticFiles } from './static';
import { bucketMedia } from './bucket_media';
import type { MediaStore } from './media_store';
import { isBucket, mediaStoreFor } from './media_store';
import type { LoginThrottle } from './throttle';
import { createLoginThrottle } from './throttle';

export interface AppOptions extends OriginSettings {
  /** Folder of the built app; without it only the API is served. */
  distDir?: string;
  /** Folder of published packs and avatars, served under /media; without it nothing is, and avatars cannot be uploaded. */
  mediaDir?: string;
  /** Milliseconds since the epoch; tests pass their own to move time. */
  now?: () => number;
  throttle?: LoginThrottle;
  /** Origins of the app's builds that call the API from elsewhere (the Android app's web view); they get CORS answers. */
  appOrigins?: readonly string[];
}

const MAX_BODY_BYTES = 64 * 1024;
const API_MOUNT = '/api/v1';
const ME_MOUNT = `${API_MOUNT}/me`;

/** The public catalogue's addresses, whose answers can be kept (catalogue_answers.ts). */
export const CATALOGUE_PATHS: readonly string[] = CATALOGUE_ROUTES.map((route) => `${API_MOUNT}${route}`);

/** A media origin of its own, unless it is a CDN in front of a bucket: /media redirects there itself. */
const gatesMedia = (options: AppOptions, store: MediaStore | undefined): options is AppOptions & { mediaOrigin: string } =>
  !!options.mediaOrigin && !(store && isBucket(store));

/** Whether a request's Host names the host that answers media alone (mediaOriginGate); undefined when none does. */
export function mediaOnlyHost(options: AppOptions, store: MediaStore | undefined): ((host: string) => boolean) | undefined {
  if (!gatesMedia(options, store)) return undefined;
  const mediaHost = new URL(options.mediaOrigin).host;
  return (host) => host.toLowerCase() === mediaHost;
}

export function createApp(db: Db, options: AppOptions = {}) {
  const now = options.now ?? Date.now;
  const throttle = options.throttle ?? createLoginThrottle(db, { now });
  const store = options.mediaDir === undefined ? undefined : mediaStoreFor(options.mediaDir);
  const app = new Hono<AppEnv>();
  app.use('*', securityHeaders(options, options.distDir ? builtScriptHashes(options.distDir) : []));
  if (gatesMedia(options, store)) app.use('*', mediaOriginGate(options.mediaOrigin));

  app.use('/api/*', apiCors(options.appOrigins ?? DEFAULT_APP_ORIGINS));
  const jsonLimit = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => fail(c, 413, '请求内容过大') });
  // The avatar upload sets its own, larger limit.
  app.use('/api/*', (c, next) => (c.req.path === `${ME_MOUNT}${AVATAR_PATH}` ? next() : jsonLimit(c, next)));
  app.get('/healthz', healthz(db, store));
  app.route('/api/v1/auth', authRoutes(db, { now, throttle }));
  app.route(ME_MOUNT, meRoutes(db, { now, mediaDir: options.mediaDir }));
  app.route(API_MOUNT, catalogueRoutes(db));
  app.route(API_MOUNT, releaseRoutes(db));
  app.all('/api/*', (c) => fail(c, 404, '接口不存在'));

  if (store && isBucket(store)) {
    app.get(`${MEDIA_MOUNT}/*`, bucketMedia(store, MEDIA_MOUNT, { mediaOrigin: options.mediaOrigin, unlisted: [PENDING_AVATARS_DIR] }));
  } else if (options.mediaDir) {
    app.get(`${MEDIA_MOUNT}/*`, mediaFiles(options.mediaDir, MEDIA_MOUNT, [PENDING_AVATARS_DIR]));
  }
  if (options.distDir) app.get('*', staticFiles(options.distDir, { now, index: indexPage(() => currentServedCard(db)) }));
  app.notFound((c) => c.text('not found', 404));

  app.onError((err, c) => {
    if (err instanceof ApiError) return fail(c, err.status, err.message);
    console.error(err);
    return fail(c, 500, '服务器开小差了，请稍后再试');
  });
  return app;
}
