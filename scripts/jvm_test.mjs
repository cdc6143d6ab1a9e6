// Compiles the Android app's plain Java classes (those that need nothing of android.*) with the
// system's JDK and runs their JUnit tests. The plugin classes that do need android.* are left to
// Gradle on a machine with the Android SDK.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const pkg = 'com/jyql/maison/core';
const mainDir = join(root, 'android/app/src/main/java', pkg);
const testDir = join(root, 'android/app/src/test/java', pkg);
const jars = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

const javaFiles = (dir) => readdirSync(dir).filter((f) => f.endsWith('.java')).map((f) => join(dir, f));

function run(command, args) {
  const r = spawnSync(command, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const out = mkdtempSync(join(tmpdir(), 'maison-jvm-'));
try {
  const classpath = [out, ...jars].join(':');
  run('javac', ['-Xlint:all', '-Werror', '--release', '17', '-encoding', 'UTF-8', '-d', out, '-cp', classpath, ...javaFiles(mainDir), ...javaFiles(testDir)]);
  const tests = readdirSync(testDir).filter((f) => f.endsWith('Test.java')).map((f) => `com.jyql.maison.core.${f.slice(0, -5)}`);
  run('java', ['-cp', classpath, 'org.junit.runner.JUnitCore', ...tests]);
} finally {
  rmSync(out, { recursive: true, force: true });
}
