// Pictures and videos of a downloaded pack, read from the pack's local files. Callers pass
// complete local paths (the pack directory, "/", the file's path in the pack).
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { localFileUrl } from '../services/local_pack_io';
import { useMounted } from '../ui/use_mounted';
import './local_media.css';

type Fit = 'cover' | 'contain';

/** Null when local addresses load now, else a promise of when they do (see `Platform.localFilesReady`). */
export function localFilesPending(): Promise<void> | null {
  return platform().localFilesReady?.() ?? null;
}

/** Whether local addresses load yet; a picture asked for too early would fail for good. */
function useLocalFilesReady(): boolean {
  const mounted = useMounted();
  const [ready, setReady] = useState(() => localFilesPending() === null);
  useEffect(() => {
    // Waited for even when it has come meanwhile (null by now), so the picture never stays unasked.
    if (!ready) void Promise.resolve(localFilesPending()).then(() => mounted() && setReady(true));
  }, [ready, mounted]);
  return ready;
}

function LocalImage({ path, fallback, fit }: { path: string; fallback: ReactNode; fit: Fit }) {
  const [failed, setFailed] = useState(false);
  const ready = useLocalFilesReady();
  if (failed) return <>{fallback}</>;
  if (!ready) return null;
  return (
    <img
      src={localFileUrl(path)}
      alt=""
      decoding="async"
      onError={() => setFailed(true)}
      className="lm-image" style={{ objectFit: fit }}
    />
  );
}

/** The picture in the local file, or `fallback` when the file cannot be read or decoded. */
export function localImage(path: string, fallback: ReactNode, fit: Fit): ReactNode {
  return <LocalImage key={path} path={path} fallback={fallback} fit={fit} />;
}

/** The address a video element plays the local file from. */
export function localVideo(path: string): string {
  return localFileUrl(path);
}
