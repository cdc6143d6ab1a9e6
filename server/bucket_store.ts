// The media store in an S3-compatible bucket. The client takes the AWS SDK's own settings
// (AWS_ENDPOINT_URL_S3, AWS_REGION, AWS_ACCESS_KEY_ID, AWS_SECRET_ACCESS_KEY); with an endpoint of
// its own (a store other than AWS) buckets are addressed by path, as such stores expect.
import type { GetObjectCommandOutput } from '@aws-sdk/client-s3';
import { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, HeadBucketCommand, HeadObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { getMimeType } from 'hono/utils/mime';
import { createReadStream } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { MediaStore } from './media_store';

/** Published media never change under their key: a new version or upload gets a new one. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

export interface StoredObject {
  status: 200 | 206;
  body: ReadableStream<Uint8Array>;
  headers: Record<string, string>;
}

export interface BucketStore extends MediaStore {
  readonly kind: 'bucket';
  /** An address anyone may read the object at for the next `seconds`. */
  presignedUrl(key: string, seconds: number): Promise<string>;
  /** The origin presigned addresses name: the app's policy must let it load from there. */
  presignedOrigin(): Promise<string>;
  /** The object, or the one byte range asked for; undefined when absent, 'unsatisfiable' for a range past its end. */
  get(key: string, range?: string): Promise<StoredObject | undefined | 'unsatisfiable'>;
}

const contentType = (key: string) => getMimeType(key) ?? 'application/octet-stream';

function isMissing(err: unknown): boolean {
  return err instanceof S3ServiceException && (err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata.httpStatusCode === 404);
}

/** Every file under dir, as paths relative to it with "/" between names. */
export async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const d of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const name = prefix + d.name;
    if (d.isDirectory()) found.push(...(await filesUnder(dir, `${name}/`)));
    else if (d.isFile()) found.push(name);
  }
  return found;
}

function headersOf(object: GetObjectCommandOutput): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': object.ContentType ?? 'application/octet-stream', 'Accept-Ranges': 'bytes' };
  if (object.ContentLength !== undefined) headers['Content-Length'] = String(object.ContentLength);
  if (object.ContentRange) headers['Content-Range'] = object.ContentRange;
  if (object.CacheControl) headers['Cache-Control'] = object.CacheControl;
  if (object.ETag) headers['ETag'] = object.ETag;
  if (object.LastModified) headers['Last-Modified'] = object.LastModified.toUTCString();
  return headers;
}

const clients = new Map<string, BucketStore>();

export function bucketStore(bucket: string): BucketStore {
  const known = clients.get(bucket);
  if (known) return known;
  const client = new S3Client({
    forcePathStyle: Boolean(process.env.AWS_ENDPOINT_URL_S3),
    // Checksums only where the API demands them: stores other than AWS take no trailing checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const has = async (key: string) => {
    try {
      await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
      return true;
    } catch (err) {
      if (!isMissing(err)) throw err;
    }
    const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: `${key}/`, MaxKeys: 1 }));
    return (listed.KeyCount ?? 0) > 0;
  };
  const put = async (key: string, body: Uint8Array | ReturnType<typeof createReadStream>, length: number) => {
    await client.send(
      new PutObjectCommand({ Bucket: bucket, Key: key, Body: body, ContentLength: length, ContentType: contentType(key), CacheControl: IMMUTABLE_CACHE }),
    );
  };
  const putFile = async (key: string, localPath: string) => put(key, createReadStream(localPath), (await stat(localPath)).size);
  const store: BucketStore = {
    kind: 'bucket',
    has,
    async publishFolder(localDir, prefix) {
      // A prefix that holds files is published already: its keys are kept as they are.
      if (await has(prefix)) return;
      for (const name of await filesUnder(localDir)) await putFile(`${prefix}/${name}`, join(localDir, ...name.split('/')));
    },
    async putFileIfAbsent(key, localPath) {
      if (await has(key)) return false;
      await putFile(key, localPath);
      return true;
    },
    async putNew(key, data) {
      if (await has(key)) throw new Error(`${key} is in the bucket already`);
      await put(key, data, data.byteLength);
    },
    async read(key) {
      const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
      return Buffer.from(await object.Body!.transformToByteArray());
    },
    async move(from, to) {
      if (await has(to)) throw new Error(`${to} is in the bucket already`);
      await client.send(
        new CopyObjectCommand({
          Bucket: bucket,
          Key: to,
          CopySource: `${bucket}/${from.split('/').map(encodeURIComponent).join('/')}`,
          MetadataDirective: 'REPLACE',
          ContentType: contentType(to),
          CacheControl: IMMUTABLE_CACHE,
        }),
      );
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: from }));
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
    },
    reachable: () => client.send(new HeadBucketCommand({ Bucket: bucket })).then(() => true, () => false),
    presignedUrl: (key, seconds) => getSignedUrl(client, new GetObjectCommand({ Bucket: bucket, Key: key }), { expiresIn: seconds }),
    presignedOrigin: async () => new URL(await getSignedUrl(client, new GetObjectCommand({ Bucket: bucket, Key: 'origin' }), { expiresIn: 1 })).origin,
    async get(key, range) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key, Range: range }));
        return { status: object.ContentRange ? 206 : 200, body: object.Body!.transformToWebStream(), headers: headersOf(object) };
      } catch (err) {
        if (isMissing(err)) return undefined;
        if (err instanceof S3ServiceException && err.$metadata.httpStatusCode === 416) return 'unsatisfiable';
        throw err;
      }
    },
  };
  clients.set(bucket, store);
  return store;
}
