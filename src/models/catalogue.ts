// What the backend publishes about the hall: the current season, the exhibitions and each
// exhibition's downloadable content package.
import { asObject, readBool, readInt, readString, type JsonObject, type JsonValue } from './json';

/** The category of an exhibition that arrived without one. */
const uncategorised = '测试';

export class Season {
  private constructor(readonly code: string) {}

  static fromJson(json: JsonValue): Season {
    const o = asObject(json, 'season');
    // Read for their types only: a season with a malformed id or title is a malformed season.
    readInt(o, 'id');
    readString(o, 'title');
    readBool(o, 'is_current');
    return new Season(readString(o, 'code'));
  }
}

export class Exhibition {
  constructor(
    readonly id: number,
    readonly seasonId: number,
    readonly title: string,
    readonly subtitle: string,
    readonly intro: string,
    readonly category: string,
  ) {}

  static fromJson(json: JsonValue): Exhibition {
    const o = asObject(json, 'exhibition');
    const category = readString(o, 'category');
    return new Exhibition(
      readInt(o, 'id'),
      readInt(o, 'season_id'),
      readString(o, 'title'),
      readString(o, 'subtitle'),
      readString(o, 'intro'),
      category === '' ? uncategorised : category,
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      season_id: this.seasonId,
      title: this.title,
      subtitle: this.subtitle,
      intro: this.intro,
      category: this.category,
    };
  }
}

export class ContentPackage {
  constructor(
    readonly id: number,
    readonly exhibitionId: number,
    readonly name: string,
    readonly version: string,
    readonly packageUrl: string,
    readonly coverUrl: string,
    readonly manifestUrl: string,
    readonly packageSize: number,
  ) {}

  static fromJson(json: JsonValue): ContentPackage {
    const o = asObject(json, 'package');
    return new ContentPackage(
      readInt(o, 'id'),
      readInt(o, 'exhibition_id'),
      readString(o, 'name'),
      readString(o, 'version'),
      readString(o, 'package_url'),
      readString(o, 'cover_url'),
      readString(o, 'manifest_url'),
      readInt(o, 'package_size'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      exhibition_id: this.exhibitionId,
      name: this.name,
      version: this.version,
      package_url: this.packageUrl,
      cover_url: this.coverUrl,
      manifest_url: this.manifestUrl,
      package_size: this.packageSize,
    };
  }
}

/** Packages by exhibition id; a later package of the same exhibition replaces an earlier one. */
export function packagesByExhibitionId(packages: readonly ContentPackage[]): Map<number, ContentPackage> {
  const map = new Map<number, ContentPackage>();
  for (const p of packages) map.set(p.exhibitionId, p);
  return map;
}

/** A package size in megabytes with exactly one decimal: 1572864 → "1.5 MB". */
export function packageSizeLabel(bytes: number): string {
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

const manifestFileName = 'manifest.json';

/**
 * A pack's content root: its manifest address without "manifest.json", keeping the trailing
 * slash. An address too short to hold the file name has no root of its own: the root is empty.
 */
export function contentRootOf(manifestUrl: string): string {
  return manifestUrl.length >= manifestFileName.length ? manifestUrl.slice(0, manifestUrl.length - manifestFileName.length) : '';
}
