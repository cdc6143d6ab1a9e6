// Pictures and videos of a downloaded pack, read from the pack's local files. Callers pass
// complete local paths (the pack directory, "/", the file's path in the pack).
import { useState, type ReactNode } from 'react';
import { localFileUrl } from '../services/local_pack_io';
import './local_media.css';

type Fit = 'cover' | 'contain';

function LocalImage({ path, fallback, fit }: { path: string; fallback: ReactNode; fit: Fit }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <>{fallback}</>;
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
