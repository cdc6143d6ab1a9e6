/*
 * Maps support paths onto real files under one root folder. Each path goes through the same
 * resolver before it touches the disk, and parent folders are made on the way to a write or
 * rename. Streamed writes go to a neighbouring partial file that takes the real name on close,
 * while downloads and unzipping are handed to their own modules with resolved paths.
 */
import { createWriteStream, openAsBlob } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, stat, statfs, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { SupportFiles } from '../ports';
import { supportPathSegments } from '../paths';
import { downloadToFile } from './node_download';
import { unzipFile } from './node_unzip';

export function nodeFiles(root: string): SupportFiles {
  const full = (path: string) => join(root, ...supportPathSegments(path));
  return {
    async list(path) {
      try {
        const entries = await readdir(full(path), { withFileTypes: true });
        return entries.map((e) => ({ name: e.name, isDirectory: e.isDirectory() }));
      } catch (e) {
        // A folder that does not exist lists as empty; other failures, such as a path that is a
        // file, still reach the caller.
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw e;
      }
    },
    async exists(path) {
      try {
        await stat(full(path));
        return true;
      } catch {
        // Any failure counts as absent, including a path the resolver refuses, since it is
        // resolved inside the try.
        return false;
      }
    },
    async mkdirp(path) {
      await mkdir(full(path), { recursive: true });
    },
    async rmrf(path) {
      await rm(full(path), { recursive: true, force: true });
    },
    async read(path) {
      return new Uint8Array(await readFile(full(path)));
    },
    async write(path, bytes) {
      await mkdir(dirname(full(path)), { recursive: true });
      await writeFile(full(path), bytes);
    },
    async openWrite(path) {
      const target = full(path);
      const partial = `${target}.writing`;
      await mkdir(dirname(target), { recursive: true });
      const stream = createWriteStream(partial);
      // Waits for the open, so a file that cannot be created rejects openWrite itself rather than
      // a later write.
      await new Promise<void>((resolve, reject) => stream.once('open', () => resolve()).once('error', reject));
      // Set up before any write, so a close or error event cannot slip by before close() or
      // abort() waits for it.
      const finished = new Promise<void>((resolve, reject) => stream.once('close', resolve).once('error', reject));
      return {
        write: (chunk) =>
          new Promise<void>((resolve, reject) => stream.write(chunk, (e) => (e ? reject(e) : resolve()))),
        async close() {
          stream.end();
          await finished;
          // Only after the stream has closed, so the target name never shows a half-written file.
          await rename(partial, target);
        },
        async abort() {
          stream.destroy();
          // Waits for the file handle to be released before deleting; an earlier stream error no
          // longer matters here.
          await finished.catch(() => undefined);
          await rm(partial, { force: true });
        },
      };
    },
    async rename(from, to) {
      await mkdir(dirname(full(to)), { recursive: true });
      await rename(full(from), full(to));
    },
    async size(path) {
      return (await stat(full(path))).size;
    },
    async blob(path) {
      return openAsBlob(full(path));
    },
    // Node has no page to load files into; tools and tests see the file's own address.
    fileUrl: (path) => pathToFileURL(full(path)).href,
    download: (url, path, options) => downloadToFile(url, full(path), options),
    unzip: (zipPath, destDir, options) => unzipFile(full(zipPath), full(destDir), options),
    async freeSpace() {
      try {
        // statfs fails on a missing folder, so a root not yet written to is created first.
        await mkdir(root, { recursive: true });
        const { bavail, bsize } = await statfs(root);
        // Blocks open to ordinary users times the block size: 1000 blocks of 4096 bytes give
        // 4096000.
        return bavail * bsize;
      } catch {
        return null;
      }
    },
  } satisfies SupportFiles;
}
