// The "jyql/update" channel and the whole-file work of the self-update. The native side names the
// installed package by its absolute path; the app reads it under a support path of its own, which
// only the native side and this adapter know.
import type { UpdateChannel, UpdateFiles } from '../ports';
import type { CapacitorFiles } from './cap_files';
import { asZipError, NativeCallError, nativeErrors } from './native_errors';
import { installedPackagePath, type InstallStatusEvent, type NativeSide } from './plugins';

/**
 * The first outcome of each installer session. The native side may report it before its
 * `installApk` call has answered, so outcomes are kept until they are asked for.
 */
function installOutcomes(native: NativeSide) {
  const heard = new Map<number, InstallStatusEvent>();
  const waiting = new Map<number, (e: InstallStatusEvent) => void>();
  let listening: Promise<unknown> | null = null;
  return {
    listen: () =>
      (listening ??= native.update.addListener('installStatus', (e) => {
        const waiter = waiting.get(e.session);
        waiting.delete(e.session);
        if (waiter !== undefined) waiter(e);
        else if (!heard.has(e.session)) heard.set(e.session, e);
      })),
    first(session: number): Promise<InstallStatusEvent> {
      const early = heard.get(session);
      heard.delete(session);
      return early !== undefined ? Promise.resolve(early) : new Promise((resolve) => waiting.set(session, resolve));
    },
  };
}

export function capacitorUpdateChannel(native: NativeSide, files: CapacitorFiles): UpdateChannel {
  const outcomes = installOutcomes(native);
  return {
    async baseApkPath() {
      const { value } = await native.update.baseApkPath();
      if (value === null || value === undefined) return null;
      files.setInstalledPackage(value);
      return installedPackagePath;
    },
    async canInstall() {
      return (await native.update.canInstall()).value ?? null;
    },
    requestInstallPermission: () => native.update.requestInstallPermission(),
    /** Launched once the system shows its confirmation (or installs without one); a refusal rejects. */
    async installApk(path) {
      await outcomes.listen();
      const { session } = await native.update.installApk({ value: path });
      const outcome = await outcomes.first(session);
      if (outcome.status === 'pending-user-action' || outcome.status === 'success') return 'installer';
      throw new NativeCallError(outcome.message, nativeErrors.INSTALL_FAILED);
    },
  };
}

export function capacitorUpdateFiles(native: NativeSide): UpdateFiles {
  return {
    async sha256(path) {
      return (await native.files.sha256({ path })).value;
    },
    async findZipEntry(path, names) {
      try {
        return (await native.files.findZipEntry({ path, names: [...names] })).value ?? null;
      } catch (e) {
        throw asZipError(e);
      }
    },
  };
}
