// The small circular heart that marks or unmarks one exhibition as a favourite.
import { type MouseEvent } from 'react';
import { ApiException } from '../services/maison_api';
import { FavoritesService } from '../services/favorites_service';
import { palette } from '../theme/palette';
import { showSnackBar } from '../ui/snack_bar';
import { useListenable } from '../ui/use_listenable';
import { useMounted } from '../ui/use_mounted';
import { Icon } from './icon';

/**
 * `onError` takes the heart's failure message in place of the heart's own snack bar: a screen
 * that removes the heart at once (an un-marked card) still has to report a change that failed.
 */
export function FavoriteButton({ exhibitionId, onError }: { exhibitionId: number; onError?: (message: string) => void }) {
  const service = FavoritesService.instance;
  useListenable(service);
  const mounted = useMounted();
  const favorite = service.isFavorite(exhibitionId);
  const pending = service.isPending(exhibitionId);

  const tap = async (e: MouseEvent) => {
    // The heart takes its own tap: the card or plate underneath must not open.
    e.stopPropagation();
    try {
      await service.toggle(exhibitionId);
    } catch (err) {
      if (!(err instanceof ApiException)) throw err;
      if (onError) onError(err.message);
      else if (mounted()) showSnackBar(err.message);
    }
  };

  return (
    <button
      type="button"
      aria-label={favorite ? '取消喜欢' : '喜欢'}
      aria-pressed={favorite}
      data-favorite={exhibitionId}
      className="maison-hit-slop"
      onClick={(e) => void tap(e)}
      style={{
        position: 'relative',
        width: 26,
        height: 26,
        padding: 0,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(20,16,12,0.55)',
        border: `0.5px solid ${palette.gold}`,
        color: favorite ? palette.terracotta : palette.paper,
        opacity: pending ? 0.65 : 1,
        // While the change is being stored the heart lets taps through to what lies beneath.
        pointerEvents: pending ? 'none' : 'auto',
        cursor: 'pointer',
      }}
    >
      <Icon name={favorite ? 'heart' : 'heartOutline'} size={14} />
    </button>
  );
}
