// The small circular heart that marks or unmarks one exhibition as a favourite.
import { useCallback, useSyncExternalStore, type MouseEvent } from 'react';
import { ApiException } from '../services/maison_api';
import { FavoritesService } from '../services/favorites_service';
import { showSnackBar } from '../ui/snack_bar';
import { useMounted } from '../ui/use_mounted';
import './favorite_button.css';
import { Icon } from './icon';

/**
 * `onError` takes the heart's failure message in place of the heart's own snack bar: a screen
 * that removes the heart at once (an un-marked card) still has to report a change that failed.
 */
export function FavoriteButton({ exhibitionId, onError }: { exhibitionId: number; onError?: (message: string) => void }) {
  const service = FavoritesService.instance;
  const { favorite, pending } = useHeartState(service, exhibitionId);
  const mounted = useMounted();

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
      data-pending={pending || undefined}
      className="favorite-button maison-hit-slop"
      onClick={(e) => void tap(e)}
    >
      <Icon name={favorite ? 'heart' : 'heartOutline'} size={14} />
    </button>
  );
}

const heartStates = [
  { favorite: false, pending: false },
  { favorite: true, pending: false },
  { favorite: false, pending: true },
  { favorite: true, pending: true },
] as const;

/**
 * The heart's own two facts. The service notifies every heart of every change; the snapshot is a
 * number compared by value, so a heart whose own state stayed the same is not drawn again.
 */
function useHeartState(service: FavoritesService, id: number) {
  const subscribe = useCallback((redraw: () => void) => service.addListener(redraw), [service]);
  const state = useSyncExternalStore(subscribe, () => (service.isFavorite(id) ? 1 : 0) + (service.isPending(id) ? 2 : 0));
  return heartStates[state];
}
