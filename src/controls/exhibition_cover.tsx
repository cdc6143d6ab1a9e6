// The cover picture of a content package: from the pack on disk when the cover is part of it,
// otherwise from the backend. It spins only while its picture is actually being fetched.
import { memo, useState } from 'react';
import { contentRootOf, type ContentPackage } from '../models/catalogue';
import { absoluteUrl } from '../services/maison_api';
import { palette } from '../theme/palette';
import { Spinner } from '../ui/progress';
import './exhibition_cover.css';
import { Icon } from './icon';
import { localImage } from './local_media';

const plainPanel = <div className="cover-fill cover-plain" data-cover="plain" />;

/** Asks the backend for the small rendition published beside a cover; a server without one ignores the query. */
function plateCoverUrl(url: string): string {
  return `${url}${url.includes('?') ? '&' : '?'}size=plate`;
}

interface CoverProps {
  package: ContentPackage | null;
  localRoot: string | null;
  /** The small rendition, for the hall's 100-wide plates. */
  small?: boolean;
}

export const ExhibitionCover = memo(function ExhibitionCover({ package: pkg, localRoot, small = false }: CoverProps) {
  if (!pkg || pkg.manifestUrl === '') {
    return (
      <div className="cover-fill cover-none" data-cover="none">
        <Icon name="image" size={28} />
      </div>
    );
  }
  const base = contentRootOf(pkg.manifestUrl);
  if (localRoot !== null && base !== '' && pkg.coverUrl.startsWith(base)) {
    return localImage(`${localRoot}/${pkg.coverUrl.slice(base.length)}`, plainPanel, 'cover');
  }
  const url = absoluteUrl(pkg.coverUrl);
  return <NetworkCover key={url} url={small ? plateCoverUrl(url) : url} />;
});

function NetworkCover({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return plainPanel;
  return (
    <div className="cover-fill cover-waiting" data-cover={state}>
      {state === 'loading' && (
        <div className="cover-fill cover-spinner">
          <Spinner size={20} stroke={2} color={palette.gold} />
        </div>
      )}
      <img
        className="cover-fill cover-image"
        src={url}
        alt=""
        decoding="async"
        data-shown={state === 'shown' ? '' : undefined}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </div>
  );
}
