// A page for the browser suite that shows the hall's archive one plate to a list, each list inside
// a Profiler of its own, so a test can tell which plates a change drew again without reaching into
// React's own bookkeeping. The lists, plates, hearts and favourites are the app's own; the page
// asks its own origin for the catalogue, and the test forwards those requests to the backend. Each
// one-plate list brings its own category header and, as the first list of a hall, its ghost plate.
import { Profiler, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { packagesByExhibitionId } from '../../src/models/catalogue';
import { ArchiveList, type ArchiveActions } from '../../src/pages/maison_archive';
import { setPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web';
import { AuthSession } from '../../src/services/auth_session';
import { FavoritesService } from '../../src/services/favorites_service';
import { fetchAllPackages, fetchExhibitions } from '../../src/services/maison_api';
import { PackCache } from '../../src/services/pack_cache';
import '../../src/ui/toolkit_styles';

/** The exhibitions whose Profiler saw a commit since the test last asked. */
const drawn = new Set<number>();

const archiveHarness = {
  /** The exhibitions whose plate was drawn since the last call, in id order; starts counting afresh. */
  takeDrawn(): number[] {
    const ids = [...drawn].sort((a, b) => a - b);
    drawn.clear();
    return ids;
  },
};
(window as unknown as { archiveHarness: typeof archiveHarness }).archiveHarness = archiveHarness;

// The test taps hearts only: the plates' other buttons have nothing to open here.
const actions: ArchiveActions = { open() {}, download() {}, remove() {} };

setPlatform(createWebPlatform());
void AuthSession.instance.init();
const [exhibitions, packages, packsUnavailable] = await Promise.all([
  fetchExhibitions(),
  fetchAllPackages(),
  PackCache.instance.init().then(
    () => false,
    () => true,
  ),
  FavoritesService.instance.init(),
]);
const packagesByExhibition = packagesByExhibitionId(packages);

function Archive() {
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <div ref={scroller} style={{ position: 'fixed', inset: 0, overflowY: 'auto', padding: 24 }}>
      {exhibitions.map((e) => (
        <Profiler key={e.id} id={String(e.id)} onRender={() => drawn.add(e.id)}>
          <ArchiveList archive={[e]} packagesByExhibition={packagesByExhibition} packsUnavailable={packsUnavailable} actions={actions} scroller={scroller} />
        </Profiler>
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Archive />);
