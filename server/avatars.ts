import { randomBytes } from 'node:crypto';
import { findPendingAvatar, recordPendingAvatar, settlePendingAvatar } from './avatar_store';
import type { Db } from './db';
import { findMemberById } from './db';
import { mediaStoreFor } from './media_store';
import { MEDIA_MOUNT } from './packs';

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
/** Under the media folder. Uploads waiting there are not served: nobody has looked at them yet. */
const AVATARS_DIR = 'avatars';
export const PENDING_AVATARS_DIR = `${AVATARS_DIR}/pending`;

type ImageType = 'jpg' | 'png' | 'webp';

const ascii = (text: string) => [...text].map((ch) => ch.charCodeAt(0));

// Each type by the bytes it must have at given offsets.
const SIGNATURES: { type: ImageType; parts: [number, number[]][] }[] = [
  { type: 'jpg', parts: [[0, [0xff, 0xd8, 0xff]]] },
  { type: 'png', parts: [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]] },
  { type: 'webp', parts: [[0, ascii('RIFF')], [8, ascii('WEBP')]] },
];

/** The type by the file's first bytes: the app sends every file as application/octet-stream. */
export function sniffImage(data: Uint8Array): ImageType | undefined {
  const has = ([at, bytes]: [number, number[]]) => bytes.every((b, i) => data[at + i] === b);
  return SIGNATURES.find((s) => s.parts.every(has))?.type;
}

/** Stores the upload under a generated name and marks the member pending; an earlier upload still waiting is dropped. */
export async function savePendingAvatar(
  db: Db,
  mediaDir: string,
  memberId: number,
  data: Uint8Array,
  type: ImageType,
  uploadedAt: string,
): Promise<void> {
  const store = mediaStoreFor(mediaDir);
  const file = `${randomBytes(16).toString('hex')}.${type}`;
  await store.putNew(`${PENDING_AVATARS_DIR}/${file}`, data);
  const previous = await recordPendingAvatar(db, memberId, file, uploadedAt);
  if (previous) await store.remove(`${PENDING_AVATARS_DIR}/${previous}`);
}

/** The address an approved file is served at; only names of this form are ever deleted. */
const APPROVED_URL = new RegExp(`^${MEDIA_MOUNT}/${AVATARS_DIR}/((\\d+)-[0-9a-f]+\\.(?:jpg|png|webp))$`);

export type Review = { memberId: number; outcome: 'approved'; url: string } | { memberId: number; outcome: 'rejected' | 'none' };

/**
 * Publishes the member's waiting upload as avatars/{member}-{random}.{ext} and makes it their avatar; the
 * avatar it replaces is deleted. 'none' when nothing waits, or the member uploaded again meanwhile.
 */
export async function approveAvatar(db: Db, mediaDir: string, memberId: number): Promise<Review> {
  const pending = await findPendingAvatar(db, memberId);
  if (!pending) return { memberId, outcome: 'none' };
  const before = (await findMemberById(db, memberId))?.avatarUrl ?? '';
  const store = mediaStoreFor(mediaDir);
  const name = `${AVATARS_DIR}/${memberId}-${pending.file}`;
  // Moved first, so the avatar never names a file that is not there yet.
  await store.move(`${PENDING_AVATARS_DIR}/${pending.file}`, name);
  const url = `${MEDIA_MOUNT}/${name}`;
  if (!(await settlePendingAvatar(db, memberId, pending.file, url))) {
    await store.remove(name);
    return { memberId, outcome: 'none' };
  }
  const old = APPROVED_URL.exec(before);
  if (old && Number(old[2]) === memberId) await store.remove(`${AVATARS_DIR}/${old[1]}`);
  return { memberId, outcome: 'approved', url };
}

/** Drops the member's waiting upload; their current avatar stays. */
export async function rejectAvatar(db: Db, mediaDir: string, memberId: number): Promise<Review> {
  const pending = await findPendingAvatar(db, memberId);
  if (!pending || !(await settlePendingAvatar(db, memberId, pending.file))) return { memberId, outcome: 'none' };
  await mediaStoreFor(mediaDir).remove(`${PENDING_AVATARS_DIR}/${pending.file}`);
  return { memberId, outcome: 'rejected' };
}
