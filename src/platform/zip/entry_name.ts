// How an entry's name field is read. The zip format says UTF-8 when the entry sets the UTF-8 flag
// and IBM code page 437 otherwise; many tools write UTF-8 without the flag, so a name that is valid
// UTF-8 is read as UTF-8 all the same. Each reading is one to one, so a name in some other code
// page (GBK from Chinese Windows tools) reads as CP437 characters instead of collapsing into
// U+FFFD, and two such names stay two files. Info-ZIP tools put the real name in a Unicode Path
// extra field; it counts only while its CRC matches the name field, since a tool that renamed the
// entry without knowing the field leaves the old one behind.
import { crc32 } from './crc32';
import { extraField } from './extra_field';
import { ZipFormatError } from './zip_error';

const flagUtf8Names = 0x0800;
const unicodePathId = 0x7075;
const unicodePathVersion = 1;
const unicodePathHeader = 5;

// A leading byte-order mark is part of the name: dropping it would make two names one.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

const cp437Upper =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';
// The lower half read as ASCII, as zip tools do, so that "/", "\" and NUL reach the path checks as themselves.
const cp437 = Array.from({ length: 256 }, (_, byte) => (byte < 0x80 ? String.fromCharCode(byte) : cp437Upper[byte - 0x80]));

function utf8(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

interface EntryName {
  name: string;
  /** Read as CP437: such a name may equal a UTF-8 name only by accident, never by being the same bytes. */
  codePage437: boolean;
}

/** The entry's name from its central header's flags, name field and extra fields. */
export function readEntryName(raw: Uint8Array, flags: number, extra: DataView): EntryName {
  const field = extraField(extra, unicodePathId);
  if (field && field.byteLength >= unicodePathHeader && field.getUint8(0) === unicodePathVersion && field.getUint32(1, true) === crc32(raw)) {
    const name = utf8(new Uint8Array(field.buffer, field.byteOffset + unicodePathHeader, field.byteLength - unicodePathHeader));
    if (name === null) throw new ZipFormatError(`The Unicode path of ${lenientUtf8.decode(raw)} is not valid UTF-8`);
    return { name, codePage437: false };
  }
  const name = utf8(raw);
  if (name !== null) return { name, codePage437: false };
  if (flags & flagUtf8Names) throw new ZipFormatError(`The name ${lenientUtf8.decode(raw)} is marked as UTF-8 but is not`);
  return { name: Array.from(raw, (byte) => cp437[byte]).join(''), codePage437: true };
}
