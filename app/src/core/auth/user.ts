/** The signed-in caregiver's account record. */
export class OvUser {
  constructor(
    readonly id: number,
    readonly email: string,
    readonly name: string,
    readonly profile_complete: boolean,
  ) {}

  static fromJson(json: unknown): OvUser {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('user: not an object');
    const o = json as Record<string, unknown>;
    if (typeof o.id !== 'number') throw new TypeError('id');
    if (typeof o.email !== 'string') throw new TypeError('email');
    return new OvUser(Math.trunc(o.id), o.email, typeof o.name === 'string' ? o.name : '', o.profile_complete === true);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, email: this.email, name: this.name, profile_complete: this.profile_complete };
  }
}
