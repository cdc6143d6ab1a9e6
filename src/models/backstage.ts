// What the backstage shows a staff member: quotas, the codes they minted, whom they invited.
import { asObject, readBool, readInt, readList, readString, type JsonValue } from './json';

/**
 * One code row. The type decides its label; created_at stays text and is not checked to be a date.
 */
export class BackstageCode {
  private constructor(
    readonly id: number,
    readonly code: string,
    readonly type: string,
    readonly status: string,
    readonly created_at: string,
    readonly edition: string,
    readonly season_code: string,
  ) {}

  /**
   * A missing or null field becomes 0 for the id and empty text for the rest, so even {} gives a
   * code. A field of another type throws a TypeError.
   */
  static fromJson(json: JsonValue): BackstageCode {
    const o = asObject(json, 'code');
    return new BackstageCode(
      readInt(o, 'id'),
      readString(o, 'code'),
      readString(o, 'type'),
      readString(o, 'status'),
      readString(o, 'created_at'),
      readString(o, 'edition'),
      readString(o, 'season_code'),
    );
  }

  /** What a code row says about the kind of invitation; any type but "sale" counts as direct. */
  get kindLabel(): string {
    // The separators stay in place even when the edition or the season code is empty.
    return this.type === 'sale' ? `售卖 · ${this.edition} · ${this.season_code}` : '直邀';
  }
}

/**
 * One invited person. The seat is text, so a seat sent as the number 12 is refused, not converted.
 */
export class BackstageInvitee {
  private constructor(
    readonly nickname: string,
    readonly seat: string,
    readonly created_at: string,
    readonly origin: string,
    readonly invite_code: string,
    readonly code_destroyed: boolean,
    readonly avatar_url: string,
  ) {}

  /**
   * code_destroyed must be a real boolean: the text "false" throws instead of counting as true.
   */
  static fromJson(json: JsonValue): BackstageInvitee {
    const o = asObject(json, 'invitee');
    return new BackstageInvitee(
      readString(o, 'nickname'),
      readString(o, 'seat'),
      readString(o, 'created_at'),
      readString(o, 'origin'),
      readString(o, 'invite_code'),
      readBool(o, 'code_destroyed'),
      readString(o, 'avatar_url'),
    );
  }

  /** How the invitee came, in the backstage's words. */
  get originLabel(): string {
    // The empty default falls through to the last label together with any unknown origin.
    return this.origin === 'sale' ? '顾客' : this.origin === 'direct' ? '直邀者' : '馆方建档';
  }
}

export class BackstageData {
  private constructor(
    readonly quota_sale: number,
    readonly quota_direct: number,
    readonly alias: string,
    readonly codes: readonly BackstageCode[],
    readonly invitees: readonly BackstageInvitee[],
  ) {}

  /**
   * All or nothing: the constructor runs only after each field and list element has been read, so
   * one bad element throws and leaves no partial data. Lists keep the backend's order; a missing
   * or null list is empty, any other value that is not an array throws.
   */
  static fromJson(json: JsonValue): BackstageData {
    const o = asObject(json, 'backstage');
    return new BackstageData(
      readInt(o, 'quota_sale'),
      readInt(o, 'quota_direct'),
      readString(o, 'alias'),
      readList(o, 'codes', (v) => BackstageCode.fromJson(v)),
      readList(o, 'invitees', (v) => BackstageInvitee.fromJson(v)),
    );
  }
}
