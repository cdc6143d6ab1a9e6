// Opens an archive exhibition from its downloaded pack, downloading the pack first when needed.
// It pushes a screen, so it lives with the screens.
import { localFilesPending } from '../controls/local_media';
import type { ContentPackage, Exhibition } from '../models/catalogue';
import { ApiException } from '../services/maison_api';
import { PackCache } from '../services/pack_cache';
import type { NavigatorController } from '../ui/navigator';
import { showSnackBar } from '../ui/snack_bar';
import { ExhibitionViewer } from './screen_routes';

export async function openArchiveExhibition(
  nav: NavigatorController,
  mounted: () => boolean,
  exhibition: Exhibition,
  pkg: ContentPackage | null,
): Promise<void> {
  if (!pkg || pkg.manifestUrl === '') {
    showSnackBar('该展览的内容包尚未上线。');
    return;
  }
  const cache = PackCache.instance;
  await cache.init();
  if (!mounted()) return;
  // The plate already shows the running download; the visitor taps again when it is done.
  if (cache.isDownloading(exhibition.id)) return;
  if (!cache.isReady(pkg)) {
    try {
      await cache.download(pkg);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted()) showSnackBar(e.message);
      return;
    }
  }
  // The viewer's pages play the pack's files straight from their local addresses.
  await localFilesPending();
  if (mounted()) _pushViewer(nav, pkg, exhibition.title, cache.localRootOf(pkg));
}

function _pushViewer(nav: NavigatorController, pkg: ContentPackage, title: string, localRoot: string | null): void {
  void nav.push(<ExhibitionViewer manifestUrl={pkg.manifestUrl} title={title} forceNative={false} localRoot={localRoot} />);
}
