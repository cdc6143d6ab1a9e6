// The "jyql/update" channel and the whole-file work of the self-update. The native side names the
// installed package by its absolute path; the app reads it under a support path of its own, which
// only the native side and this adapter know.
import type { UpdateChannel, UpdateFiles } from '../ports';
import type { CapacitorFiles } from './cap_files';
import { installedPackagePath, type NativeSide } from './plugins';

export function capacitorUpdateChannel(native: NativeSide, files: CapacitorFiles): UpdateChannel {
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
    installApk: (path) => native.update.installApk({ value: path }).then(() => 'installer' as const),
  };
}

export function capacitorUpdateFiles(native: NativeSide): UpdateFiles {
  return {
    async sha256(path) {
      return (await native.files.sha256({ path })).value;
    },
    async findZipEntry(path, names) {
      return (await native.files.findZipEntry({ path, names: [...names] })).value ?? null;
    },
  };
}
