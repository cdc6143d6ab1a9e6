// The Android app's Java, checked on the system's JDK without the Android SDK:
// 1. the stand-ins of the Android, androidx and Capacitor types the app uses (android/standins/java),
//    compiled with Capacitor's own sources of the types that build on a plain JDK (lint-clean but
//    for Capacitor's raw types);
// 2. every class of the app (plugins, activity, receiver, web view client, core) compiled
//    against them with every lint warning an error, so a call that does not exist fails here;
// 3. the JUnit tests of the plain Java (android/app/src/test) and of the plugins with fakes
//    of the calls they make (android/standins/test);
// 4. the app's resources and manifest linked by Debian's aapt2 against the framework's resources
//    and the stand-in library styles (android/standins/res), so a broken reference fails here.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const android = join(root, 'android');
const app = join(android, 'app/src/main');
const capacitor = join(root, 'node_modules/@capacitor/android/capacitor/src/main');
const capacitorJava = join(capacitor, 'java/com/getcapacitor');
const jars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar', '/usr/share/java/com.android.json.jar'];
const frameworkRes = '/usr/share/android-framework-res/framework-res.apk';

/** Capacitor's own classes that need nothing beyond the stand-ins: compiled from its sources. */
const capacitorSources = ['JSObject.java', 'JSArray.java', 'PluginMethod.java', 'annotation/CapacitorPlugin.java', 'annotation/Permission.java'];

/**
 * Manifest attributes newer than Debian's framework resources (Android 10). Their values are
 * still resolved: each becomes a meta-data element whose resource aapt2 checks.
 */
const newerManifestAttributes = ['dataExtractionRules'];

function javaFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return javaFiles(path);
    return e.name.endsWith('.java') ? [path] : [];
  });
}

function run(command, args) {
  const r = spawnSync(command, args, { stdio: 'inherit' });
  if (r.error) throw r.error;
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const common = ['--release', '17', '-encoding', 'UTF-8', '-implicit:none'];
const strict = ['-Xlint:all', '-Werror'];

function javac(out, classpath, sources, lint = strict) {
  mkdirSync(out, { recursive: true });
  run('javac', [...common, ...lint, '-d', out, '-cp', classpath.join(':'), ...sources]);
}

/** The test classes under `dir`, by their class names. */
function testClasses(dir) {
  return javaFiles(dir)
    .filter((f) => f.endsWith('Test.java'))
    .map((f) => f.slice(dir.length + 1, -'.java'.length).split('/').join('.'));
}

function linkResources(work) {
  const compiled = [];
  for (const [name, dir] of [
    ['standins', join(android, 'standins/res')],
    ['capacitor', join(capacitor, 'res')],
    ['app', join(app, 'res')],
  ]) {
    const zip = join(work, `${name}.zip`);
    run('aapt2', ['compile', '--dir', dir, '-o', zip]);
    compiled.push('-R', zip);
  }
  // Gradle gives the manifest its package and placeholders; here they are written in.
  let manifest = readFileSync(join(app, 'AndroidManifest.xml'), 'utf8')
    .replace('<manifest ', '<manifest package="com.jyql.maison" ')
    .replaceAll('${applicationId}', 'com.jyql.maison');
  for (const attr of newerManifestAttributes) {
    const at = new RegExp(`android:${attr}="([^"]*)"`);
    const value = at.exec(manifest)?.[1];
    if (value === undefined) continue;
    // Written on the lines they replace, so aapt2's line numbers are the manifest's own.
    manifest = manifest.replace(at, '').replace(/(<application\b[^>]*>)/, `$1<meta-data android:name="${attr}" android:resource="${value}" />`);
  }
  const manifestFile = join(work, 'AndroidManifest.xml');
  writeFileSync(manifestFile, manifest);
  const link = spawnSync('aapt2', ['link', '-I', frameworkRes, '--manifest', manifestFile, '--auto-add-overlay', '-o', join(work, 'resources.apk'), ...compiled], { encoding: 'utf8' });
  if (link.error) throw link.error;
  process.stderr.write(link.stderr.replaceAll(manifestFile, join(app, 'AndroidManifest.xml')));
  if (link.status !== 0) process.exit(link.status ?? 1);
}

const work = mkdtempSync(join(tmpdir(), 'maison-jvm-'));
try {
  const platform = join(work, 'platform');
  javac(platform, jars, [...javaFiles(join(android, 'standins/java')), ...capacitorSources.map((f) => join(capacitorJava, f))], ['-Xlint:all,-rawtypes', '-Werror']);
  const classes = join(work, 'app');
  javac(classes, [platform, ...jars], javaFiles(join(app, 'java')));
  const testRoots = [join(android, 'app/src/test/java'), join(android, 'standins/test/java')].filter((d) => statSync(d, { throwIfNoEntry: false })?.isDirectory());
  const tests = join(work, 'tests');
  javac(tests, [classes, platform, ...jars], testRoots.flatMap(javaFiles));
  // Test class names given on the command line pick those classes alone.
  const picked = process.argv.slice(2);
  const names = testRoots.flatMap(testClasses).filter((c) => picked.length === 0 || picked.some((p) => c.endsWith(p)));
  run('java', ['-cp', [tests, classes, platform, ...jars].join(':'), 'org.junit.runner.JUnitCore', ...names]);
  linkResources(work);
  console.log('Android resources and manifest link.');
} finally {
  rmSync(work, { recursive: true, force: true });
}
