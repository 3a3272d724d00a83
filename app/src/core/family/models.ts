/** What an elder phone shows on its home screen. */
export class ParentHome {
  constructor(readonly consentRequired: boolean) {}

  static fromJson(json: unknown): ParentHome {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) throw new TypeError('parent home: not an object');
    const parent = (json as Record<string, unknown>).parent;
    if (parent === null || typeof parent !== 'object') throw new TypeError('parent');
    const flag = (parent as Record<string, unknown>).consent_required;
    if (typeof flag !== 'boolean') throw new TypeError('consent_required');
    return new ParentHome(flag);
  }
}

/** The caregiver's family. */
export class Family {
  constructor(readonly id: number) {}
}
