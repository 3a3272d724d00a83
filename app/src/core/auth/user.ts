import { asObject, initRecord, optBool, optString, reqInt, type RecordData } from '../utils/json_read';

function namePieces(name: string | null): string[] {
  return (name ?? '')
    .trim()
    .split(/\s+/u)
    .filter((p) => p.length > 0);
}

/** First Unicode code point of a text (a surrogate pair counts as one character). */
function firstChar(text: string): string {
  const cp = text.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

/** The signed-in caregiver's account. */
export class OvUser {
  readonly id!: number;
  readonly email!: string | null;
  readonly name!: string | null;
  readonly phone!: string | null;
  readonly photo_url!: string | null;
  readonly profile_complete!: boolean;

  constructor(data: RecordData<OvUser, 'firstName' | 'initials' | 'toJson'>) {
    initRecord(this, data);
  }

  static fromJson(json: unknown): OvUser {
    const o = asObject(json, 'user');
    return new OvUser({
      id: reqInt(o, 'id'),
      email: optString(o, 'email'),
      name: optString(o, 'name'),
      phone: optString(o, 'phone'),
      photo_url: optString(o, 'photo_url'),
      profile_complete: optBool(o, 'profile_complete', false),
    });
  }

  get firstName(): string {
    return namePieces(this.name)[0] ?? '';
  }

  /** "?" without a name; otherwise first letters of the first and last words, upper-cased language-neutrally. */
  get initials(): string {
    const pieces = namePieces(this.name);
    if (pieces.length === 0) return '?';
    const letters = pieces.length === 1 ? firstChar(pieces[0]) : firstChar(pieces[0]) + firstChar(pieces[pieces.length - 1]);
    // toUpperCase (not toLocaleUpperCase) keeps "i" → "I" whatever the phone's language.
    return letters.toUpperCase();
  }

  /** The six members, absent ones as null; what the cached-user preference stores. */
  toJson(): Record<string, string | number | boolean | null> {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      phone: this.phone,
      photo_url: this.photo_url,
      profile_complete: this.profile_complete,
    };
  }
}
