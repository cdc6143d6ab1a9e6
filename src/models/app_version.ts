// The backend's description of the newest app release: what to offer, and which installation
// packages and incremental patches can be downloaded for it. Its keys are lower camel case, unlike
// the rest of the backend's records.
import { asObject, isJsonObject, jsonNumber, readBool, readInt, readString, type JsonObject, type JsonValue } from './json';

/** The processor builds a package can carry: 64-bit Arm only, or every build the app ships. */
export const arm64Track = 'arm64';
export const universalTrack = 'universal';

/** The value of a key, or undefined when it is missing or null. */
function field(o: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(o, key) && o[key] !== null ? o[key] : undefined;
}

/** The objects of a JSON array; anything that is not an array, and elements that are not objects, count for nothing. */
function objectsOf(v: JsonValue | undefined): JsonObject[] {
  return Array.isArray(v) ? v.filter(isJsonObject) : [];
}

/**
 * A decimal integer with an optional sign and whitespace around it, or null; the one reading of
 * build numbers and of the parts of a dotted version.
 */
export function parseVersionNumber(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number(text) : null;
}

/** One downloadable file. */
export class UpdateArtifact {
  private constructor(
    readonly url: string,
    readonly size: number,
    readonly sha256: string,
    readonly track: string,
  ) {}

  static fromJson(json: JsonValue): UpdateArtifact {
    const o = asObject(json, 'artifact');
    return new UpdateArtifact(readString(o, 'url'), readInt(o, 'size'), readString(o, 'sha256'), readString(o, 'track', arm64Track));
  }

  get valid(): boolean {
    return this.url !== '' && this.sha256 !== '';
  }
}

/** A patch that turns the installed package whose digest is `baseSha256` into the release's package of the same track. */
export class UpdatePatch {
  private constructor(
    readonly baseSha256: string,
    readonly artifact: UpdateArtifact,
  ) {}

  static fromJson(json: JsonValue): UpdatePatch {
    const o = asObject(json, 'patch');
    // Read for its type only: patches are matched by the installed package's digest, never by number.
    readInt(o, 'fromVersionCode');
    return new UpdatePatch(readString(o, 'baseSha256'), UpdateArtifact.fromJson(o));
  }

  get track(): string {
    return this.artifact.track;
  }
}

export class AppVersion {
  private constructor(
    readonly version: string,
    readonly note: string,
    readonly versionCode: number | null,
    readonly force: boolean,
    readonly apk: UpdateArtifact | null,
    readonly patches: readonly UpdatePatch[],
    readonly artifacts: readonly UpdateArtifact[],
  ) {}

  static fromJson(json: JsonValue): AppVersion {
    const o = asObject(json, 'version');
    const code = field(o, 'versionCode');
    const codeNumber = code === undefined ? null : jsonNumber(code);
    if (code !== undefined && codeNumber === null) throw new TypeError('"versionCode" is not a number');
    const apk = field(o, 'apk');
    return new AppVersion(
      readString(o, 'version'),
      readString(o, 'note'),
      codeNumber === null ? null : Math.trunc(codeNumber),
      readBool(o, 'force'),
      isJsonObject(apk) ? UpdateArtifact.fromJson(apk) : null,
      objectsOf(field(o, 'patches')).map((p) => UpdatePatch.fromJson(p)),
      objectsOf(field(o, 'artifacts')).map((a) => UpdateArtifact.fromJson(a)),
    );
  }

  /** The release's build number in decimal when it has one, else its version: what is ignored, and what names its files. */
  get releaseKey(): string {
    return this.versionCode === null ? this.version : String(this.versionCode);
  }

  get canDownload(): boolean {
    return this.apk?.valid === true || this.artifacts.some((a) => a.valid);
  }

  /** The full package for an install of `track`; `apk` stands for the arm64 one only. */
  artifactFor(track: string): UpdateArtifact | null {
    const listed = this.artifacts.find((a) => a.track === track && a.valid);
    if (listed) return listed;
    return track === arm64Track && this.apk?.valid === true ? this.apk : null;
  }
}
