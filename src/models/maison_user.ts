// The member record the backend sends after login, registration and every account change.
import { asObject, JsonFraction, readBool, readInt, readList, readString, type JsonObject, type JsonValue } from './json';

/** Titles that open the backstage. */
const staffTitles = ['创始人', '销售员', '设计师'];

/**
 * A title with its visibility flag. Backstage access is decided from the user's titles and not
 * from these items, so hidden has no effect on it.
 */
export class TitleItem {
  constructor(
    readonly title: string,
    readonly hidden: boolean,
  ) {}

  static fromJson(json: JsonValue): TitleItem {
    const o = asObject(json, 'title_items[]');
    return new TitleItem(readString(o, 'title'), readBool(o, 'hidden'));
  }
}

/** A title list element in its text form: the backend may send a title as a number. */
function titleText(v: JsonValue): string {
  if (typeof v === 'string') return v;
  // A null element becomes the text "null", whereas a null field of a record takes its default.
  if (typeof v === 'number' || typeof v === 'boolean' || v === null) return String(v);
  // The value is printed, not its spelling: 3.0 gives "3" and 1.5 gives "1.5".
  if (v instanceof JsonFraction) return String(v.value);
  throw new TypeError('"titles[]" is not a text');
}

/**
 * The member as one read-only value. titles and title_items are read separately, and nothing here
 * makes them agree.
 */
export class MaisonUser {
  private constructor(
    readonly id: number,
    readonly nickname: string,
    readonly invite_code: string,
    readonly created_at: string,
    readonly invite_alive: boolean,
    readonly auth_token: string,
    readonly inviter: string,
    readonly titles: readonly string[],
    readonly title_items: readonly TitleItem[],
    readonly avatar_url: string,
    readonly avatar_status: string,
  ) {}

  /**
   * The first field of a wrong type throws a TypeError, so no half-filled user comes out. Keys the
   * record does not know are ignored.
   */
  static fromJson(json: JsonValue): MaisonUser {
    const o: JsonObject = asObject(json, 'user');
    return new MaisonUser(
      readInt(o, 'id'),
      readString(o, 'nickname'),
      readString(o, 'invite_code'),
      readString(o, 'created_at'),
      readBool(o, 'invite_alive'),
      readString(o, 'auth_token'),
      readString(o, 'inviter'),
      readList(o, 'titles', titleText),
      readList(o, 'title_items', (v) => TitleItem.fromJson(v)),
      readString(o, 'avatar_url'),
      readString(o, 'avatar_status'),
    );
  }

  /**
   * The id in decimal without padding: 42 gives "42".
   */
  get seat(): string {
    return String(this.id);
  }

  /**
   * At least one title must equal a staff title exactly; an empty list gives false.
   */
  get canBackstage(): boolean {
    return this.titles.some((t) => staffTitles.includes(t));
  }

  /**
   * The inviter goes first and the invitation code stands in when it is empty; the result is empty
   * when both are.
   */
  get inviteSource(): string {
    return this.inviter !== '' ? this.inviter : this.invite_code;
  }
}
