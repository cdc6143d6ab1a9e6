// A development stand-in for the installer's channel, so that a whole update, the incremental one
// included, runs in a browser against the reference backend:
// - the installed package is a file the backend serves: the address in the preference
//   `jyql_dev_installed_package_url`, else the build setting VITE_UPDATE_INSTALLED_PACKAGE_URL
//   (relative to the page); it is copied into the support directory once per page load, and
//   without either there is no installed package (updates then download the full package);
// - `canInstall` answers the preference `jyql_dev_install_allowed`, true when unset; asking for
//   the permission sets it, as a visitor who allows it in the system setting would;
// - `installApk` offers the verified package as a file download, and says so: no installer runs.
import type { PreferenceStore, SupportFiles, UpdateChannel } from '../ports';

const installedUrlKey = 'jyql_dev_installed_package_url';
const installAllowedKey = 'jyql_dev_install_allowed';
const installedPath = 'installed/base.apk';
const copyStartLimitMs = 30_000;

export function webUpdateChannel(files: SupportFiles, prefs: PreferenceStore): UpdateChannel {
  let copy: { url: string; done: Promise<string> } | null = null;

  const copied = (url: string): Promise<string> => {
    if (copy?.url !== url) {
      const done = files.download(url, installedPath, { headersTimeoutMs: copyStartLimitMs }).then(({ status }) => {
        if (status !== 200) throw new Error(`The installed package at ${url} answered ${status}`);
        return installedPath;
      });
      copy = { url, done };
      // A failed copy is tried again on the next call rather than remembered.
      done.catch(() => {
        if (copy?.done === done) copy = null;
      });
    }
    return copy.done;
  };

  return {
    async baseApkPath() {
      const address = (await prefs.getString(installedUrlKey)) ?? (import.meta.env.VITE_UPDATE_INSTALLED_PACKAGE_URL as string | undefined);
      return address ? copied(new URL(address, location.href).href) : null;
    },
    async canInstall() {
      return (await prefs.getBool(installAllowedKey)) ?? true;
    },
    async requestInstallPermission() {
      await prefs.setBool(installAllowedKey, true);
    },
    async installApk(path) {
      const url = URL.createObjectURL(await files.blob(path));
      const link = document.createElement('a');
      link.href = url;
      link.download = path.slice(path.lastIndexOf('/') + 1);
      document.body.append(link);
      link.click();
      link.remove();
      // The browser reads the file after the click returns; the address is kept for a while.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'download';
    },
  };
}
