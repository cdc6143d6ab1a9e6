// Values are sealed with AES-256-GCM under a random key kept in its own owner-only file, so the
// store file alone reveals nothing. (Node has no system keychain; this is what tools and tests get.)
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import type { SecureStore } from '../ports';
import { jsonFile } from './json_file';

interface Sealed {
  iv: string;
  tag: string;
  data: string;
}

export function nodeSecureStore(supportDir: string): SecureStore {
  const keyPath = `${supportDir}/secure_store.key`;
  const file = jsonFile<Record<string, Sealed>>(`${supportDir}/secure_store.json`, () => ({}));
  let key: Promise<Buffer> | null = null;
  // One shared copy of the sealed values, so overlapping writes all land.
  let cache: Promise<Record<string, Sealed>> | null = null;
  const sealedValues = () => (cache ??= file.load());

  const loadKey = async (): Promise<Buffer> => {
    try {
      return await readFile(keyPath);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const fresh = randomBytes(32);
      await mkdir(supportDir, { recursive: true });
      // 'wx' so two first writers cannot each invent a key; the loser reads the winner's.
      try {
        await writeFile(keyPath, fresh, { mode: 0o600, flag: 'wx' });
        return fresh;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readFile(keyPath);
        throw err;
      }
    }
  };
  const theKey = () => (key ??= loadKey());

  return {
    async read(name) {
      const sealed = (await sealedValues())[name];
      if (!sealed) return null;
      const decipher = createDecipheriv('aes-256-gcm', await theKey(), Buffer.from(sealed.iv, 'base64'));
      decipher.setAAD(Buffer.from(name));
      decipher.setAuthTag(Buffer.from(sealed.tag, 'base64'));
      return Buffer.concat([decipher.update(Buffer.from(sealed.data, 'base64')), decipher.final()]).toString('utf8');
    },
    async write(name, value) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', await theKey(), iv);
      cipher.setAAD(Buffer.from(name));
      const data = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
      const all = await sealedValues();
      all[name] = { iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
      await file.save(all);
    },
    async delete(name) {
      const all = await sealedValues();
      if (!(name in all)) return;
      delete all[name];
      await file.save(all);
    },
  } satisfies SecureStore;
}
