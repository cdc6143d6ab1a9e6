// For the tests only: a throwaway S3-compatible store, Ceph's radosgw over a one-monitor, one-OSD
// cluster whose OSD keeps its objects in memory, all on 127.0.0.1 in a temporary folder. Each daemon
// runs in the foreground as a child of the test and is stopped by its own process id.
import { CreateBucketCommand, PutBucketCorsCommand, S3Client } from '@aws-sdk/client-s3';
import type { ChildProcess } from 'node:child_process';
import { execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { freePort } from './free_port';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { makeTempDir } from './testing';

/**
 * For commands that run to their end: it rejects on a non-zero exit, which stops the setup. The
 * daemons go through spawn instead.
 */
const run = promisify(execFile);

export interface TestObjectStore {
  /** The S3 endpoint, http://127.0.0.1:port. */
  endpoint: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** The settings a backend process takes (the AWS SDK's own), for the bucket named. */
  env(bucket: string): Record<string, string>;
  /** Makes a bucket that answers any origin's GET, as /media does. */
  createBucket(name: string): Promise<void>;
  /**
   * Ends the daemons and removes the folder with everything the store kept there.
   */
  stop(): Promise<void>;
}


/**
 * One configuration shared by the daemons and the command-line tools. With a single OSD, pools
 * must accept one copy of each object, hence the size settings of 1; authentication is off, so no
 * keyrings have to be made.
 */
function config(dir: string, fsid: string, monPort: number): string {
  return `[global]
fsid = ${fsid}
mon host = v2:127.0.0.1:${monPort}
mon initial members = a
auth cluster required = none
auth service required = none
auth client required = none
ms mon client mode = crc
ms client mode = crc
osd pool default size = 1
osd pool default min size = 1
mon allow pool size one = true
mon warn on pool no redundancy = false
mon data avail warn = 1
mon data avail crit = 0
osd pool default pg autoscale mode = off
osd pool default pg num = 8
osd pool default pgp num = 8
mon max pg per osd = 1000
osd objectstore = memstore
memstore device bytes = 2147483648
osd crush chooseleaf type = 0
public addr = 127.0.0.1
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
log file = ${dir}/log/$name.log
[mon.a]
public addrv = [v2:127.0.0.1:${monPort}]
mon data = ${dir}/mon
[osd.0]
osd data = ${dir}/osd
`;
}

async function waitForHttp(url: string, daemon: ChildProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (daemon.exitCode !== null) throw new Error(`radosgw exited with ${daemon.exitCode}`);
    // Any HTTP answer counts, an error status included, since fetch rejects only when no response
    // comes.
    if (await fetch(url).then(() => true, () => false)) return;
    await new Promise((wait) => setTimeout(wait, 200));
  }
  throw new Error(`radosgw did not answer at ${url} within ${timeoutMs} ms`);
}

async function stopDaemon(daemon: ChildProcess): Promise<void> {
  // Nothing to wait for when the daemon has ended or could not be spawned (no pid); its exit event
  // would not come.
  if (daemon.exitCode !== null || daemon.signalCode !== null || daemon.pid === undefined) return;
  // Listens before signalling, so the exit cannot be missed.
  const exited = new Promise((done) => daemon.once('exit', done));
  process.kill(daemon.pid, 'SIGTERM');
  // A daemon that ignores SIGTERM for five seconds is killed, so that stopping cannot hang on it.
  const timer = setTimeout(() => daemon.pid !== undefined && daemon.exitCode === null && process.kill(daemon.pid, 'SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}

/**
 * Brings the cluster up in the order its parts depend on one another: monitor, OSD, gateway, then
 * the S3 user. Resolves once the gateway answers and the user exists; buckets are left to the
 * caller.
 */
export async function startObjectStore(): Promise<TestObjectStore> {
  const dir = await makeTempDir();
  const conf = join(dir.path, 'ceph.conf');
  const daemons: ChildProcess[] = [];
  const stop = async () => {
    // Last started, first stopped: the gateway goes before the OSD, and the OSD before the monitor
    // they both rely on.
    for (const daemon of daemons.reverse()) await stopDaemon(daemon);
    await dir.remove();
  };
  try {
    // The same id goes into the configuration and the monitor's --mkfs, which must agree on the
    // cluster.
    const fsid = randomUUID();
    for (const folder of ['run', 'log', 'mon', 'osd']) await mkdir(join(dir.path, folder));
    await writeFile(conf, config(dir.path, fsid, await freePort()));
    const c = ['-c', conf];
    const daemon = (command: string, args: string[]) => {
      // -f keeps the daemon in the foreground, so the child's pid is the daemon's own and
      // stopDaemon signals the right process.
      const child = spawn(command, [...c, '-f', ...args], { stdio: 'ignore' });
      daemons.push(child);
      return child;
    };
    await run('ceph-mon', [...c, '--mkfs', '-i', 'a', '--fsid', fsid]);
    daemon('ceph-mon', ['-i', 'a']);
    const osdUuid = randomUUID();
    // Registers OSD 0 with the running monitor, which may still be starting; the timeout limits
    // the wait for it to 20 seconds. The OSD's own --mkfs below must use the same uuid.
    await run('ceph', [...c, '--connect-timeout', '20', 'osd', 'new', osdUuid, '0']);
    await run('ceph-osd', [...c, '-i', '0', '--mkfs', '--osd-uuid', osdUuid]);
    daemon('ceph-osd', ['-i', '0']);
    const port = await freePort();
    const gateway = daemon('radosgw', ['-n', 'client.rgw', `--rgw-frontends=beast endpoint=127.0.0.1:${port}`]);
    const endpoint = `http://127.0.0.1:${port}`;
    await waitForHttp(endpoint, gateway, 60_000);
    const accessKeyId = 'maison-test';
    const secretAccessKey = randomUUID();
    await run('radosgw-admin', [...c, '-n', 'client.rgw', 'user', 'create', '--uid=maison', '--display-name=maison', `--access-key=${accessKeyId}`, `--secret=${secretAccessKey}`]);
    const env = (bucket: string) => ({
      MEDIA_BUCKET: bucket,
      AWS_ENDPOINT_URL_S3: endpoint,
      AWS_REGION: 'us-east-1',
      AWS_ACCESS_KEY_ID: accessKeyId,
      AWS_SECRET_ACCESS_KEY: secretAccessKey,
    });
    const createBucket = async (name: string) => {
      // Path style puts the bucket in the URL path; as a host name prefix it would not work with a
      // bare IP address.
      const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId, secretAccessKey } });
      await client.send(new CreateBucketCommand({ Bucket: name }));
      await client.send(
        new PutBucketCorsCommand({
          Bucket: name,
          CORSConfiguration: {
            CORSRules: [{ AllowedOrigins: ['*'], AllowedMethods: ['GET', 'HEAD'], AllowedHeaders: ['*'], ExposeHeaders: ['Content-Range', 'Accept-Ranges', 'Content-Length'] }],
          },
        }),
      );
      // Closes the client's kept-alive connections, which could otherwise linger after the call.
      client.destroy();
    };
    return { endpoint, accessKeyId, secretAccessKey, env, createBucket, stop };
  } catch (err) {
    // Stops whatever daemons were already started and removes the folder, as the caller gets no
    // store to stop.
    await stop();
    throw err;
  }
}
