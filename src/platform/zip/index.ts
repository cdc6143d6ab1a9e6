// Zip reading shared by the Node and browser adapters: pure TypeScript, no runtime imports, so it
// also runs inside Web Workers.
export { crc32 } from './crc32';
export { checkDeclaredSize, entryDataOffset, methodStored, readCentralDirectory, ZipFormatError } from './central_directory';
export type { RandomAccess, ZipEntry } from './central_directory';
export { zipEntryPath } from './entry_path';
