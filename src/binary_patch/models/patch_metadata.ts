import { PatchFormatException } from '../exceptions/patch_format_exception';
import { parseIsoDateTime } from '../core/iso_date';
import { JsonNumber, parseStrictJson } from '../core/strict_json';
import type { JsonObject, JsonValue } from '../core/strict_json';

/** The JSON record at the head of a patch: what the patch applies to and what it must produce. */
export class PatchMetadata {
  constructor(
    readonly oldSha256: string,
    readonly newSha256: string,
    readonly oldSize: number,
    readonly newSize: number,
    readonly compression: string,
    readonly createdAt: Date,
  ) {}

  /** Parses exactly the metadata bytes of a patch file. */
  static fromBytes(bytes: Uint8Array): PatchMetadata {
    // ignoreBOM keeps a leading byte-order mark in the text, where the JSON reader rejects it.
    const text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    const root = parseStrictJson(text);
    if (!(root instanceof Map)) throw new TypeError(`Patch metadata must be a JSON object, not ${describe(root)}.`);
    // The keys are read in this order so that the first faulty one is the one reported.
    const oldSha256 = requireString(root, 'old_sha256');
    const newSha256 = requireString(root, 'new_sha256');
    const oldSize = requireSize(root, 'old_size');
    const newSize = requireSize(root, 'new_size');
    requireString(root, 'version');
    const compression = requireString(root, 'compression');
    const createdAt = requireString(root, 'created_at');
    const label = root.get('label');
    if (label !== undefined && label !== null && typeof label !== 'string') {
      throw new TypeError(`Patch metadata key "label" must be a string or null, not ${describe(label)}.`);
    }
    return new PatchMetadata(oldSha256, newSha256, oldSize, newSize, compression, parseIsoDateTime(createdAt));
  }

  toString(): string {
    return (
      `PatchMetadata(old=${this.oldSize}B → new=${this.newSize}B, compression=${this.compression}, ` +
      `created=${this.createdAt.toISOString()})`
    );
  }
}

function required(root: JsonObject, key: string): JsonValue {
  const value = root.get(key);
  if (value === undefined) throw new TypeError(`Patch metadata lacks the required key "${key}".`);
  return value;
}

function requireString(root: JsonObject, key: string): string {
  const value = required(root, key);
  if (typeof value !== 'string') throw new TypeError(`Patch metadata key "${key}" must be a string, not ${describe(value)}.`);
  return value;
}

function requireSize(root: JsonObject, key: string): number {
  const value = required(root, key);
  if (!(value instanceof JsonNumber) || !value.isInteger) {
    throw new TypeError(`Patch metadata key "${key}" must be an integer, not ${describe(value)}.`);
  }
  const exact = BigInt(value.text);
  // A size is a count of bytes and decides an allocation: refuse what is negative or would round.
  if (exact < 0n) throw new PatchFormatException(`Patch metadata key "${key}" is negative (${exact}).`);
  if (exact > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new PatchFormatException(
      `Patch metadata key "${key}" (${exact}) is larger than this library can hold exactly (${Number.MAX_SAFE_INTEGER}).`,
    );
  }
  return Number(exact);
}

function describe(value: JsonValue): string {
  if (value === null) return 'null';
  if (value instanceof JsonNumber) return `the number ${value.text}`;
  if (value instanceof Map) return 'an object';
  if (Array.isArray(value)) return 'an array';
  return typeof value === 'string' ? 'a string' : `the boolean ${value}`;
}
