// The browser's picture chooser: a hidden file input. The chosen picture is drawn again at a
// modest size, so an upload never carries a camera original of many megabytes or its metadata.
import { pickedImagePath } from '../picked_image';
import type { ImagePicker, SupportFiles } from '../ports';

const longestSide = 1024;
const jpegQuality = 0.85;

/** The size a picture is drawn at: within a square of `side`, in proportion, never enlarged. */
export function fitWithin(width: number, height: number, side = longestSide): { width: number; height: number } {
  const scale = Math.min(1, side / width, side / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

let open: { settle(file: File | null): void } | null = null;

function chooseFile(): Promise<File | null> {
  // A chooser still waiting from an earlier tap counts as cancelled, so the page holds one input.
  open?.settle(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const chooser = {
      settle(file: File | null) {
        if (open === chooser) open = null;
        input.remove();
        resolve(file);
      },
    };
    input.addEventListener('change', () => chooser.settle(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => chooser.settle(null));
    open = chooser;
    document.body.append(input);
    input.click();
  });
}

async function asJpeg(file: File): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(file);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    // JPEG keeps no transparency: what is see-through in the original would turn black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

export function webImagePicker(files: SupportFiles): ImagePicker {
  return {
    async pickImage() {
      const file = await chooseFile();
      if (file === null) return null;
      const path = pickedImagePath('jpg');
      await files.write(path, await asJpeg(file));
      return path;
    },
  };
}
