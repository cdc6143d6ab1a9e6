// A member's picture, as the identity card and the backstage show it.
import { useState } from 'react';
import waxSeal from '../assets/wax_seal.webp';
import { absoluteUrl } from '../services/maison_api';
import './avatar.css';

/**
 * The member's picture in a circle of `size`; without one, or when it fails to load, the house's
 * wax seal, `sealWidth` wide. The failure belongs to the address, so a new picture is tried
 * again at once.
 */
export function Avatar({ url, size, sealWidth = size }: { url: string; size: number; sealWidth?: number }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (url === '' || failedUrl === url) return <img src={waxSeal} alt="" data-avatar="seal" className="av-seal" style={{ width: sealWidth }} />;
  return (
    <img
      src={absoluteUrl(url)}
      alt=""
      data-avatar="picture"
      onError={() => setFailedUrl(url)}
      className="av-photo" style={{ width: size, height: size }}
    />
  );
}
