// The hall draws covers in plates 100 CSS px wide; a phone's full cover is ten times the pixels
// it needs. So publishing writes a small rendition beside each cover, and the media route answers
// a cover address asked with `?size=plate` by it (by the full cover when there is none).
import { writeFile } from 'node:fs/promises';

/** 100 CSS px at the densest common phone screens (about 2.6 device pixels per CSS px). */
export const PLATE_COVER_WIDTH = 264;
export const PLATE_QUERY = 'plate';

/** Where the small rendition of the cover file at `coverPath` lies. */
export function plateCoverPath(coverPath: string): string {
  return `${coverPath}.plate.jpg`;
}

/**
 * Writes the small rendition of the picture at `source`; false when there is none to write (a
 * picture small already or unreadable, or a server installed without its development dependency,
 * the image library).
 */
export async function writePlateCover(source: string): Promise<boolean> {
  let canvasLib: typeof import('@napi-rs/canvas');
  try {
    canvasLib = await import('@napi-rs/canvas');
  } catch {
    return false;
  }
  // A cover the library cannot read stays the only rendition; the hall then loads it whole.
  const image = await canvasLib.loadImage(source).catch(() => null);
  if (!image || image.width <= PLATE_COVER_WIDTH) return false;
  const height = Math.round((image.height * PLATE_COVER_WIDTH) / image.width);
  const canvas = canvasLib.createCanvas(PLATE_COVER_WIDTH, height);
  canvas.getContext('2d').drawImage(image, 0, 0, PLATE_COVER_WIDTH, height);
  await writeFile(plateCoverPath(source), await canvas.encode('jpeg', 82));
  return true;
}
