// The client of the native channel "jyql/update", which talks to the system's package installer.
// One channel call per operation; only the channel's nulls are given their meaning here.
import { platform } from '../platform/platform';
import type { PackageHandOver } from '../platform/ports';

export const ApkInstallBridge = {
  /** The installed package file; a channel that cannot tell fails. */
  async baseApkPath(): Promise<string> {
    const path = await platform().updateChannel.baseApkPath();
    if (path === null) throw new Error('The installer channel knows no installed package');
    return path;
  },

  /** Whether the app may launch the installer now; no answer counts as no. */
  async canInstall(): Promise<boolean> {
    return (await platform().updateChannel.canInstall()) === true;
  },

  requestInstallPermission(): Promise<void> {
    return platform().updateChannel.requestInstallPermission();
  },

  installApk(path: string): Promise<PackageHandOver> {
    return platform().updateChannel.installApk(path);
  },
};
