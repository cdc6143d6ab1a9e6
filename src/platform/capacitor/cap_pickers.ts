// The gallery picker and the clipboard of the system. The picker asks for a JPEG within
// 1024 × 1024 and stages a copy in the support directory, like every adapter.
import type { CameraResultType, CameraSource } from '@capacitor/camera';
import { pickedImagePath } from '../picked_image';
import type { Clipboard, ImagePicker, SupportFiles } from '../ports';
import type { NativeSide } from './plugins';

// The Camera plugin rejects a visitor's cancel with this message and no code of its own.
const pickerCancelled = 'User cancelled photos app';

function cancelled(e: unknown): boolean {
  return (e as Error | null)?.message === pickerCancelled;
}

export function capacitorImagePicker(native: NativeSide, files: SupportFiles): ImagePicker {
  return {
    async pickImage() {
      let photo;
      try {
        photo = await native.camera.getPhoto({
          source: 'PHOTOS' as CameraSource,
          resultType: 'uri' as CameraResultType,
          width: 1024,
          height: 1024,
          quality: 85,
          correctOrientation: true,
        });
      } catch (e) {
        // Null means nothing was picked; every other error goes on to the caller.
        if (cancelled(e)) return null;
        throw e;
      }
      if (photo.webPath === undefined) throw new Error('The picker gave no picture');
      const response = await fetch(photo.webPath);
      if (!response.ok) throw new Error(`The picked picture could not be read (${response.status})`);
      const path = pickedImagePath('jpg');
      // The whole picture passes through memory here, and the path is returned after the write has
      // finished, so a failed read or write rejects instead of naming an incomplete file.
      await files.write(path, new Uint8Array(await response.arrayBuffer()));
      return path;
    },
  };
}

export function capacitorClipboard(native: NativeSide): Clipboard {
  // The plugin's own promise is returned, so a failed write reaches the caller.
  return { setText: (text) => native.clipboard.write({ string: text }) };
}
