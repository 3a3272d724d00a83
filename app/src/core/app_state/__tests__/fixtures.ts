// Small service answers shared by the operation tests.

export const userJson = (over: Record<string, unknown> = {}) => ({
  id: 1,
  email: 'ayse@example.com',
  name: 'Ayşe Yılmaz',
  phone: null,
  photo_url: null,
  profile_complete: true,
  ...over,
});

/**
 * Overrides replace whole top-level keys: passing user swaps the entire nested account instead of
 * merging into it.
 */
export const loginAnswer = (over: Record<string, unknown> = {}) => ({
  access_token: 'acc-1',
  refresh_token: 'ref-1',
  user: userJson(),
  ...over,
});

/**
 * Id 7 is the elder that alertJson's parent_id points at and that familyJson lists by default.
 */
export const parentJson = (over: Record<string, unknown> = {}) => ({
  id: 7,
  name: 'Fatma',
  salutation: 'Anneciğim',
  relation: 'mother',
  platform: 'android',
  status: 'ok',
  device: { brand: 'Samsung', model: 'Galaxy A54' },
  ...over,
});

/**
 * Id 3 is the family_id that addParent is expected to send when this family is the one held in
 * state.
 */
export const familyJson = (over: Record<string, unknown> = {}) => ({
  id: 3,
  name: 'Yılmaz ailesi',
  members: [{ user_id: 1, name: 'Ayşe', role: 'owner' }],
  parents: [parentJson()],
  ...over,
});

/**
 * The overrides land inside parent, not at the top level, so contacts stays fixed whatever a test
 * passes.
 */
export const homeJson = (over: Record<string, unknown> = {}) => ({
  parent: {
    salutation: 'Anneciğim',
    consent_required: true,
    pin_set: false,
    paused_until: null,
    sharing: { steps: true },
    ...over,
  },
  contacts: [{ name: 'Ayşe', phone: '+905321112233' }],
});

export const alertJson = (over: Record<string, unknown> = {}) => ({
  id: 11,
  parent_id: 7,
  started_at: '2026-03-01T08:00:00Z',
  ...over,
});

export const deviceInfo = {
  platform: 'android',
  brand: 'Samsung',
  model: 'Galaxy A54',
  os_version: 'Android 14',
  app_version: '1.0.0',
};
