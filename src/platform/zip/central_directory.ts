// Reading a zip's table of contents. Only the central directory is trusted for names, sizes and
// CRCs (local headers may defer them to a data descriptor); every offset is checked against the
// file before it is followed, so a damaged archive fails here instead of reading garbage. Each
// entry owns the bytes from its local header up to the next entry's: a directory that points
// several entries at one body (a few kilobytes declaring gigabytes) is refused.
import { extraField } from './extra_field';
import { readEntryName } from './entry_name';
import { ZipFormatError } from './zip_error';

export { ZipFormatError } from './zip_error';

/** A file opened for reads at any position. */
export interface RandomAccess {
  readonly size: number;
  read(offset: number, length: number): Uint8Array | Promise<Uint8Array>;
}

export interface ZipEntry {
  name: string;
  isDirectory: boolean;
  isSymlink: boolean;
  method: number;
  compressedSize: number;
  uncompressedSize: number;
  crc32: number;
  localHeaderOffset: number;
  /** Where the next entry's local header, or the central directory, begins: this entry's data ends by then. */
  spanEnd: number;
}

export const methodStored = 0;
const methodDeflate = 8;

const sigEocd = 0x06054b50;
const sigZip64Locator = 0x07064b50;
const sigZip64Eocd = 0x06064b50;
const sigCentral = 0x02014b50;
const sigLocal = 0x04034b50;
const eocdSize = 22;
const zip64LocatorSize = 20;
const zip64EocdSize = 56;
const centralHeaderSize = 46;
const localHeaderSize = 30;
const maxCommentSize = 0xffff;
const hostUnix = 3;
const modeTypeMask = 0o170000;
const modeSymlink = 0o120000;
const flagEncrypted = 1;

async function readExactly(file: RandomAccess, offset: number, length: number, what: string): Promise<DataView> {
  if (offset < 0 || length < 0 || offset + length > file.size) throw new ZipFormatError(`${what} lies outside the file`);
  const bytes = await file.read(offset, length);
  if (bytes.length !== length) throw new ZipFormatError(`${what} is truncated`);
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function uint64(view: DataView, at: number): number {
  const high = view.getUint32(at + 4, true);
  // Beyond 2^53 a size cannot be a real offset in any file this app reads.
  if (high >= 0x200000) throw new ZipFormatError('ZIP64 value out of range');
  return high * 0x1_0000_0000 + view.getUint32(at, true);
}

interface Directory {
  offset: number;
  size: number;
  count: number;
  /** Where the records that follow the central directory begin: nothing may reach past it. */
  end: number;
}

/** The last end record whose comment fits the file; a signature inside a comment is passed over. */
function findEocd(tail: DataView): number {
  let loose = -1;
  for (let i = tail.byteLength - eocdSize; i >= 0; i--) {
    if (tail.getUint32(i, true) !== sigEocd) continue;
    const end = i + eocdSize + tail.getUint16(i + 20, true);
    if (end === tail.byteLength) return i;
    if (end < tail.byteLength && loose < 0) loose = i;
  }
  if (loose < 0) throw new ZipFormatError('No end of central directory record');
  return loose;
}

async function locateDirectory(file: RandomAccess): Promise<Directory> {
  const tailLength = Math.min(file.size, maxCommentSize + eocdSize);
  if (tailLength < eocdSize) throw new ZipFormatError('Too short to be a zip archive');
  const tailStart = file.size - tailLength;
  const tail = await readExactly(file, tailStart, tailLength, 'End of central directory');
  const at = findEocd(tail);
  const eocdOffset = tailStart + at;
  const disk = tail.getUint16(at + 4, true);
  const cdDisk = tail.getUint16(at + 6, true);
  const diskCount = tail.getUint16(at + 8, true);
  const count = tail.getUint16(at + 10, true);
  const size = tail.getUint32(at + 12, true);
  const offset = tail.getUint32(at + 16, true);

  const locatorOffset = eocdOffset - zip64LocatorSize;
  const locator = locatorOffset >= 0 ? await readExactly(file, locatorOffset, zip64LocatorSize, 'ZIP64 locator') : null;
  if (locator?.getUint32(0, true) !== sigZip64Locator) {
    if (disk !== 0 || cdDisk !== 0 || diskCount !== count) throw new ZipFormatError('Split archives are not supported');
    return { offset, size, count, end: eocdOffset };
  }
  const recordOffset = uint64(locator, 8);
  if (locator.getUint32(4, true) !== 0 || locator.getUint32(16, true) > 1) throw new ZipFormatError('Split archives are not supported');
  if (recordOffset + zip64EocdSize > locatorOffset) throw new ZipFormatError('ZIP64 end record lies outside the file');
  const record = await readExactly(file, recordOffset, zip64EocdSize, 'ZIP64 end record');
  if (record.getUint32(0, true) !== sigZip64Eocd) throw new ZipFormatError('Bad ZIP64 end record signature');
  const count64 = uint64(record, 32);
  if (record.getUint32(16, true) !== 0 || record.getUint32(20, true) !== 0 || uint64(record, 24) !== count64) {
    throw new ZipFormatError('Split archives are not supported');
  }
  return { offset: uint64(record, 48), size: uint64(record, 40), count: count64, end: recordOffset };
}

/** Replaces the 32-bit fields marked 0xFFFFFFFF with the values of the ZIP64 extra field. */
function applyZip64(extra: DataView, entry: ZipEntry): void {
  const wanted = [entry.uncompressedSize, entry.compressedSize, entry.localHeaderOffset].map((v) => v === 0xffffffff);
  if (!wanted.some(Boolean)) return;
  const field = extraField(extra, 0x0001);
  if (field === null) throw new ZipFormatError(`${entry.name} needs a ZIP64 extra field`);
  let pos = 0;
  const next = () => {
    if (pos + 8 > field.byteLength) throw new ZipFormatError(`ZIP64 extra field of ${entry.name} is truncated`);
    const v = uint64(field, pos);
    pos += 8;
    return v;
  };
  if (wanted[0]) entry.uncompressedSize = next();
  if (wanted[1]) entry.compressedSize = next();
  if (wanted[2]) entry.localHeaderOffset = next();
}

/**
 * The archive's entries in central-directory order. An archive of more than `maxEntries` entries
 * (no limit when absent) is refused before its directory is read.
 */
export async function readCentralDirectory(file: RandomAccess, maxEntries?: number): Promise<ZipEntry[]> {
  const dir = await locateDirectory(file);
  if (maxEntries !== undefined && dir.count > maxEntries) {
    throw new ZipFormatError(`The archive holds ${dir.count} entries, more than the ${maxEntries} allowed`);
  }
  if (dir.offset + dir.size > dir.end) throw new ZipFormatError('Central directory lies outside the file');
  const cd = await readExactly(file, dir.offset, dir.size, 'Central directory');
  const entries: ZipEntry[] = [];
  // Whether each name was read as CP437: the same characters read both ways are two different names.
  const readAs437 = new Map<string, boolean>();
  let at = 0;
  while (entries.length < dir.count) {
    if (at + centralHeaderSize > cd.byteLength) throw new ZipFormatError('Central directory is truncated');
    if (cd.getUint32(at, true) !== sigCentral) throw new ZipFormatError('Bad central directory signature');
    const nameLength = cd.getUint16(at + 28, true);
    const extraLength = cd.getUint16(at + 30, true);
    const recordEnd = at + centralHeaderSize + nameLength + extraLength + cd.getUint16(at + 32, true);
    if (recordEnd > cd.byteLength) throw new ZipFormatError('Central directory is truncated');
    const nameStart = cd.byteOffset + at + centralHeaderSize;
    const extra = new DataView(cd.buffer, nameStart + nameLength, extraLength);
    const { name, codePage437 } = readEntryName(new Uint8Array(cd.buffer, nameStart, nameLength), cd.getUint16(at + 8, true), extra);
    if (readAs437.get(name) === !codePage437) throw new ZipFormatError(`Two different names both read as ${name}`);
    readAs437.set(name, codePage437);
    const mode = cd.getUint32(at + 38, true) >>> 16;
    const entry: ZipEntry = {
      name,
      isDirectory: name.endsWith('/') || name.endsWith('\\'),
      isSymlink: cd.getUint8(at + 5) === hostUnix && (mode & modeTypeMask) === modeSymlink,
      method: cd.getUint16(at + 10, true),
      compressedSize: cd.getUint32(at + 20, true),
      uncompressedSize: cd.getUint32(at + 24, true),
      crc32: cd.getUint32(at + 16, true),
      localHeaderOffset: cd.getUint32(at + 42, true),
      spanEnd: dir.offset,
    };
    applyZip64(extra, entry);
    if (cd.getUint16(at + 8, true) & flagEncrypted) throw new ZipFormatError(`${name} is encrypted`);
    if (entry.method !== methodStored && entry.method !== methodDeflate) {
      throw new ZipFormatError(`${name} uses unsupported compression method ${entry.method}`);
    }
    if (entry.method === methodStored && entry.compressedSize !== entry.uncompressedSize) {
      throw new ZipFormatError(`${name} is stored with two different sizes`);
    }
    if (entry.localHeaderOffset + localHeaderSize + entry.compressedSize > dir.offset) {
      throw new ZipFormatError(`${name} lies outside the file`);
    }
    entries.push(entry);
    at = recordEnd;
  }
  if (at !== cd.byteLength) throw new ZipFormatError('Central directory size does not match its entries');
  claimSpans(entries);
  return entries;
}

/** Gives each entry the bytes up to the next local header, and refuses entries whose data would overlap. */
function claimSpans(entries: ZipEntry[]): void {
  const byOffset = [...entries].sort((a, b) => a.localHeaderOffset - b.localHeaderOffset);
  for (let i = 0; i + 1 < byOffset.length; i++) {
    const entry = byOffset[i];
    const next = byOffset[i + 1];
    entry.spanEnd = next.localHeaderOffset;
    if (entry.localHeaderOffset + localHeaderSize + entry.compressedSize > entry.spanEnd) {
      throw new ZipFormatError(`Data of ${entry.name} overlaps ${next.name}`);
    }
  }
}

/** Refuses an archive whose files declare more bytes, all together, than `limit` (no limit when absent). */
export function checkDeclaredSize(entries: readonly ZipEntry[], limit: number | undefined): void {
  if (limit === undefined) return;
  const declared = entries.reduce((sum, e) => (e.isDirectory || e.isSymlink ? sum : sum + e.uncompressedSize), 0);
  if (declared > limit) throw new ZipFormatError(`The archive declares ${declared} bytes, more than the ${limit} allowed`);
}

/** Where the entry's data begins, past its local header. */
export async function entryDataOffset(file: RandomAccess, entry: ZipEntry): Promise<number> {
  const header = await readExactly(file, entry.localHeaderOffset, localHeaderSize, `Local header of ${entry.name}`);
  if (header.getUint32(0, true) !== sigLocal) throw new ZipFormatError(`Bad local header signature for ${entry.name}`);
  const start = entry.localHeaderOffset + localHeaderSize + header.getUint16(26, true) + header.getUint16(28, true);
  if (start + entry.compressedSize > entry.spanEnd) throw new ZipFormatError(`Data of ${entry.name} runs into the next entry`);
  return start;
}
