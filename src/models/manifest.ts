// The manifest of a content pack: how the viewer presents one exhibition.
import { asObject, JsonFraction, readBool, readInt, readList, readString, type JsonValue } from './json';

/** A body paragraph in its text form: strings as they are, other JSON values as JSON text. */
function paragraphText(v: JsonValue): string {
  if (typeof v === 'string') return v;
  // The replacer also runs on the root value, so a bare JsonFraction of 2.5 becomes "2.5" just as
  // one nested in an object is unwrapped before it is written.
  return JSON.stringify(v, (_k, x: unknown) => (x instanceof JsonFraction ? x.value : x));
}

export class ManifestSection {
  /**
   * Private, so instances come from fromJson. The neighbouring strings are positional: swapping
   * two of them still compiles.
   */
  private constructor(
    readonly type: string,
    readonly image: string,
    readonly title: string,
    readonly subtitle: string,
    readonly body: readonly string[],
    readonly caption: string,
    readonly video: string,
    readonly poster: string,
  ) {}

  static fromJson(json: JsonValue): ManifestSection {
    const o = asObject(json, 'sections[]');
    // Read for its type check alone; the value is dropped, but a wrong type still throws.
    readString(o, 'id');
    return new ManifestSection(
      readString(o, 'type'),
      readString(o, 'image'),
      readString(o, 'title'),
      readString(o, 'subtitle'),
      readList(o, 'body', paragraphText),
      readString(o, 'caption'),
      readString(o, 'video'),
      readString(o, 'poster'),
    );
  }
}

export class SplatEntry {
  private constructor(
    readonly id: string,
    readonly model: string,
    readonly title: string,
    readonly caption: string,
    readonly size: number,
  ) {}

  static fromJson(json: JsonValue): SplatEntry {
    const o = asObject(json, 'splats[]');
    // size must be a whole number: 1048576 passes, 1.5 throws a TypeError.
    return new SplatEntry(readString(o, 'id'), readString(o, 'model'), readString(o, 'title'), readString(o, 'caption'), readInt(o, 'size'));
  }
}

export class Manifest {
  private constructor(
    readonly title: string,
    readonly allowClose: boolean,
    readonly showScrollHint: boolean,
    readonly renderer: string,
    readonly webEntry: string,
    readonly sections: readonly ManifestSection[],
    readonly splats: readonly SplatEntry[],
  ) {}

  static fromJson(json: JsonValue): Manifest {
    const o = asObject(json, 'manifest');
    // These keys are checked and not stored, so {"id":3} throws here, before the other fields are
    // read.
    for (const key of ['id', 'subtitle', 'version']) readString(o, key);
    // A failure in one section or splat entry leaves through readList and fails the manifest;
    // there is no partial result. renderer is kept as written, so "WEB" is not lowercased.
    return new Manifest(
      readString(o, 'title'),
      readBool(o, 'allow_close', true),
      readBool(o, 'show_scroll_hint', true),
      readString(o, 'renderer', 'native'),
      readString(o, 'web_entry', 'web/index.html'),
      readList(o, 'sections', (v) => ManifestSection.fromJson(v)),
      readList(o, 'splats', (v) => SplatEntry.fromJson(v)),
    );
  }
}
