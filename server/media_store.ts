// Where published media live: the media folder (one machine), or an S3-compatible bucket when
// MEDIA_BUCKET is set (several machines; the bucket is read through the AWS SDK's own settings).
// Keys are the paths under /media without the leading slash, so /media/packs/3/1.0.0/pack.zip is the
// key packs/3/1.0.0/pack.zip in either.
import { copyFile, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { constants } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { BucketStore } from './bucket_store';
import { bucketStore } from './bucket_store';

export interface MediaStore {
  /** 'bucket' stores answer /media with a redirect; the folder's files are sent by the backend itself. */
  readonly kind: 'folder' | 'bucket';
  /** True when a file lies at the key, or under it when it names a folder. */
  has(keyOrPrefix: string): Promise<boolean>;
  /**
   * Moves a finished local folder in as the prefix at once (the folder), or uploads its files (the
   * bucket). The folder rewrites a prefix that is there already when replace is set; a bucket never
   * overwrites a key and keeps what it holds.
   */
  publishFolder(localDir: string, prefix: string, options?: { replace?: boolean }): Promise<void>;
  /** Copies a local file in, unless the key holds one already (whose content is then kept); true when copied. */
  putFileIfAbsent(key: string, localPath: string): Promise<boolean>;
  /** Writes new bytes under a key no file has; fails when one does. */
  putNew(key: string, data: Uint8Array): Promise<void>;
  read(key: string): Promise<Buffer>;
  /** Moves a file to a key no file has (publishing a reviewed upload). */
  move(from: string, to: string): Promise<void>;
  /** Removes the file; an absent one is no failure. */
  remove(key: string): Promise<void>;
  /** True when the store answers: the folder is there, or the bucket exists and these settings may reach it. */
  reachable(): Promise<boolean>;
}

export function folderStore(mediaDir: string): MediaStore {
  const root = resolve(mediaDir);
  const at = (key: string) => join(root, ...key.split('/'));
  const exists = (path: string) => stat(path).then(() => true, () => false);
  return {
    kind: 'folder',
    has: (key) => exists(at(key)),
    async publishFolder(localDir, prefix, options = {}) {
      const target = at(prefix);
      await mkdir(dirname(target), { recursive: true });
      const aside = `${localDir}-replaced`;
      if (options.replace) await rename(target, aside).catch(() => undefined);
      await rename(localDir, target);
      await rm(aside, { recursive: true, force: true });
    },
    async putFileIfAbsent(key, localPath) {
      await mkdir(dirname(at(key)), { recursive: true });
      return copyFile(localPath, at(key), constants.COPYFILE_EXCL).then(
        () => true,
        (err: NodeJS.ErrnoException) => {
          if (err.code !== 'EEXIST') throw err;
          return false;
        },
      );
    },
    async putNew(key, data) {
      await mkdir(dirname(at(key)), { recursive: true });
      await writeFile(at(key), data, { flag: 'wx' });
    },
    read: (key) => readFile(at(key)),
    async move(from, to) {
      await mkdir(dirname(at(to)), { recursive: true });
      await rename(at(from), at(to));
    },
    remove: (key) => rm(at(key), { force: true }),
    reachable: () => stat(root).then((s) => s.isDirectory(), () => false),
  };
}

export function isBucket(store: MediaStore): store is BucketStore {
  return store.kind === 'bucket';
}

/**
 * The store publishing and serving use: the bucket MEDIA_BUCKET names when it is set, else the media
 * folder. Read when asked, so every command line and the server honour the same setting.
 */
export function mediaStoreFor(mediaDir: string): MediaStore {
  const bucket = process.env.MEDIA_BUCKET;
  return bucket ? bucketStore(bucket) : folderStore(mediaDir);
}
