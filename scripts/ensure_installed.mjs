// Makes a fresh machine ready: npm dependencies when the lock file changed since the last
// install; with --browser, Chromium and CJK fonts, with --jvm, a JDK, JUnit and Android's resource tools, with --postgres, a
// PostgreSQL server, and with --store, Ceph's S3 gateway, from Debian's packages. Only Node's standard library is used here, because nothing else is
// installed yet when this runs.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { accessSync, constants, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// fileURLToPath decodes the address: a checkout under a folder named with spaces or Chinese must work.
const root = fileURLToPath(new URL('..', import.meta.url));
const stamp = join(root, 'node_modules', '.maison-installed');

function run(command, args, env = {}) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      // keep looking
    }
  }
  return false;
}

function ensureNpmDependencies() {
  const lock = readFileSync(join(root, 'package-lock.json'));
  const digest = createHash('sha256').update(lock).digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  console.log('Installing npm dependencies…');
  run('npm', ['ci', '--no-audit', '--no-fund'], { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' });
  writeFileSync(stamp, digest);
}

function hasCjkFonts() {
  try {
    return execFileSync('fc-list', [':lang=zh'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

function ensureBrowser() {
  const chromium = process.env.CHROMIUM_PATH ? existsSync(process.env.CHROMIUM_PATH) : onPath('chromium') || onPath('chromium-browser');
  const fonts = hasCjkFonts();
  if (chromium && fonts) return;
  const missing = [!chromium && 'chromium', !fonts && 'fonts-noto-cjk'].filter(Boolean);
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    if (!chromium) {
      console.error('Chromium is needed for the browser tests: install it, or set CHROMIUM_PATH to its executable.');
      process.exit(1);
    }
    console.warn('No CJK fonts found: Chinese text will not render in screenshots (install fonts-noto-cjk).');
    return;
  }
  console.log(`Installing ${missing.join(' and ')} from Debian's packages…`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing], { DEBIAN_FRONTEND: 'noninteractive' });
}

/** The patch producer writes bzip2 sections with the system's bzip2 (tests and the demo release). */
function ensureBzip2() {
  if (onPath('bzip2')) return;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.error('bzip2 is needed: install it from your system packages.');
    process.exit(1);
  }
  console.log("Installing bzip2 from Debian's packages…");
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'bzip2'], { DEBIAN_FRONTEND: 'noninteractive' });
}

/**
 * The Android app's Java is compiled and tested with the system's JDK, JUnit and Android's org.json,
 * and its resources are linked by aapt2 against the framework's resources.
 */
function ensureJvm() {
  const missing = [
    !onPath('javac') && 'openjdk-17-jdk-headless',
    !existsSync('/usr/share/java/junit4.jar') && 'junit4',
    !existsSync('/usr/share/java/com.android.json.jar') && 'libandroid-json-java',
    !onPath('aapt2') && 'aapt',
    !existsSync('/usr/share/android-framework-res/framework-res.apk') && 'android-framework-res',
  ].filter(Boolean);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.error(`The Java tests need ${missing.join(' and ')}: install them from your system packages.`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(' and ')} from Debian's packages…`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', ...missing], { DEBIAN_FRONTEND: 'noninteractive' });
}

/** The backend's tests also run on a throwaway PostgreSQL cluster, made with the server's own initdb and pg_ctl. */
function hasPostgresServer() {
  const dirs = (process.env.PATH ?? '').split(delimiter);
  try {
    dirs.unshift(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // no pg_config: PATH and Debian's versioned folders remain
  }
  try {
    dirs.push(...readdirSync('/usr/lib/postgresql').map((v) => join('/usr/lib/postgresql', v, 'bin')));
  } catch {
    // not a Debian layout
  }
  return dirs.some((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')));
}

function ensurePostgres() {
  if (hasPostgresServer()) return;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.error('The backend tests need a PostgreSQL server (initdb, pg_ctl): install postgresql from your system packages.');
    process.exit(1);
  }
  console.log("Installing postgresql from Debian's packages…");
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', 'postgresql'], { DEBIAN_FRONTEND: 'noninteractive' });
}

/** The object-store tests run Ceph's S3 gateway over a one-machine cluster of its monitor and storage daemon. */
function ensureObjectStore() {
  const missing = ['radosgw', 'ceph-mon', 'ceph-osd'].filter((name) => !onPath(name));
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.error(`The object-store tests need ${missing.join(', ')}: install them from your system packages.`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} from Debian's packages…`);
  run('apt-get', ['update', '-qq']);
  run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'radosgw', 'ceph-mon', 'ceph-osd'], { DEBIAN_FRONTEND: 'noninteractive' });
}

ensureNpmDependencies();
ensureBzip2();
if (process.argv.includes('--browser')) ensureBrowser();
if (process.argv.includes('--jvm')) ensureJvm();
if (process.argv.includes('--postgres')) ensurePostgres();
if (process.argv.includes('--store')) ensureObjectStore();
