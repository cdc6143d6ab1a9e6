// The cover picture of a content package: from the pack on disk when the cover is part of it,
// otherwise from the backend.
import { useState } from 'react';
import { contentRootOf, type ContentPackage } from '../models/catalogue';
import { absoluteUrl } from '../services/maison_api';
import { palette } from '../theme/palette';
import { Spinner } from '../ui/progress';
import { Icon } from './icon';
import { localImage } from './local_media';

const fill = { position: 'absolute', inset: 0 } as const;
const plainPanel = <div style={{ ...fill, background: palette.paper }} data-cover="plain" />;

export function ExhibitionCover({ package: pkg, localRoot }: { package: ContentPackage | null; localRoot: string | null }) {
  if (!pkg || pkg.manifestUrl === '') {
    return (
      <div style={{ ...fill, background: palette.card, color: palette.gold, display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-cover="none">
        <Icon name="image" size={28} />
      </div>
    );
  }
  const base = contentRootOf(pkg.manifestUrl);
  if (localRoot !== null && base !== '' && pkg.coverUrl.startsWith(base)) {
    return localImage(`${localRoot}/${pkg.coverUrl.slice(base.length)}`, plainPanel, 'cover');
  }
  return <NetworkCover url={absoluteUrl(pkg.coverUrl)} />;
}

function NetworkCover({ url }: { url: string }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return plainPanel;
  return (
    <div style={{ ...fill, background: palette.card }}>
      {state === 'loading' && (
        <div style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner size={20} stroke={2} color={palette.gold} />
        </div>
      )}
      <img
        src={url}
        alt=""
        loading="lazy"
        decoding="async"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        style={{ ...fill, width: '100%', height: '100%', objectFit: 'cover', opacity: state === 'shown' ? 1 : 0, transition: 'opacity 240ms ease-out' }}
      />
    </div>
  );
}
