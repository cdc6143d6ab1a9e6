// The launch address. A link that opens the app (jyql://maison/?preview=…) is its launch address;
// a link arriving while the app runs is taken the same way: when its `preview` differs from the
// running app's, the app starts again from it, since the preview decides the whole start (which
// tab, and whether the entrance and the update reminder run). The page's session storage carries
// the link across that start, as the system still reports the first link as the launch one.
import type { NativeSide } from './plugins';

const reopenedKey = 'jyql_launch_link';

const usable = (link: string | undefined): link is string => link !== undefined && URL.canParse(link);

const previewOf = (address: string) => new URL(address).searchParams.get('preview');

/** The link the app was last opened with, else the page's own address. */
export async function launchAddress(native: NativeSide): Promise<string> {
  const reopened = sessionStorage.getItem(reopenedKey) ?? undefined;
  if (usable(reopened)) return reopened;
  const launch = (await native.app.getLaunchUrl())?.url;
  return usable(launch) ? launch : location.href;
}

/** Starts the app again from a link whose preview differs from `running`'s. */
export async function followLaunchLinks(native: NativeSide, running: string): Promise<void> {
  await native.app.addListener('appUrlOpen', ({ url }) => {
    if (!usable(url) || previewOf(url) === previewOf(running)) return;
    sessionStorage.setItem(reopenedKey, url);
    location.reload();
  });
}
