/**
 * Small JSON builders for the service's answers, shaped as the service writes them.
 * Each takes overrides for the members a test is about.
 */
type Json = Record<string, unknown>;

/**
 * `over` is spread last, so an override wins over the default of the same key, even when it is
 * null or undefined.
 */
export function userJson(over: Json = {}): Json {
  return {
    id: 1,
    email: 'ayse@example.com',
    name: 'Ayşe Yılmaz',
    phone: '+905321234567',
    photo_url: null,
    profile_complete: true,
    ...over,
  };
}

/**
 * The defaults for id, name and phone repeat those of `userJson`, so the signed-in user and this
 * owner are one person; change them together.
 */
export function memberJson(over: Json = {}): Json {
  return { user_id: 1, name: 'Ayşe Yılmaz', role: 'owner', alert_order: 1, receives_alerts: true, phone: '+905321234567', ...over };
}

/**
 * The merge is one level deep: `{ device: { last_battery: 5 } }` replaces the whole device and
 * loses its code, brand and times.
 */
export function parentJson(over: Json = {}): Json {
  // The two device times use different offsets: 07:30+03:00 is 04:30Z, three and a half hours
  // before the 08:00Z signal, not half an hour.
  return {
    id: 7,
    name: 'Fatma',
    salutation: 'Fatma Hanım',
    relation: 'mother',
    platform: 'android',
    phone: '+905551112233',
    status: 'ok',
    pin_set: true,
    device: {
      code: 'D1',
      brand: 'Samsung',
      model: 'Galaxy A54',
      last_battery: 81,
      last_signal_at: '2026-03-01T08:00:00Z',
      last_activity_at: '2026-03-01T07:30:00+03:00',
    },
    routine: {
      wake_time: '07:00',
      sleep_start: '23:00',
      sleep_end: '07:00',
      silence_minutes: 180,
      morning_reminder: null,
      ask_timeout_min: 30,
      escalate_min: 30,
    },
    sharing: { phone_usage: true, charging: true, steps: true },
    paused_until: null,
    ...over,
  };
}

export function familyJson(over: Json = {}): Json {
  return { id: 3, name: 'Yılmaz Ailesi', notify_all_at_once: false, members: [memberJson()], parents: [parentJson()], ...over };
}

/**
 * Overriding `status` alone leaves the acknowledged and resolved members null, so a later stage
 * needs those passed with it.
 */
export function alertJson(over: Json = {}): Json {
  return {
    id: 42,
    parent_id: 7,
    parent_name: 'Fatma',
    parent_salutation: 'Fatma Hanım',
    type: 'help',
    status: 'open',
    current_step: 1,
    started_at: '2026-03-01T09:00:00Z',
    next_step_at: null,
    acknowledged_by: null,
    acknowledged_by_name: null,
    acknowledged_at: null,
    resolved_by: null,
    resolved_by_name: null,
    resolved_at: null,
    resolution: null,
    events: [],
    ...over,
  };
}

/**
 * `complete` sets four steps and the flag together, while `paired` stays true. Passing `complete`
 * inside `over` changes the flag but not the steps.
 */
export function setupJson(complete: boolean, over: Json = {}): Json {
  return {
    steps: { paired: true, consent: complete, permissions: complete, battery: complete, pin: complete },
    complete,
    parent: parentJson(),
    ...over,
  };
}

export function parentHomeJson(over: Json = {}): Json {
  return {
    parent: {
      salutation: 'Anneciğim',
      consent_required: false,
      pin_set: true,
      ask_timeout_min: 30,
      paused_until: null,
      sharing: { phone_usage: true, charging: true, steps: true },
    },
    contacts: [{ name: 'Ayşe', phone: '+905321234567' }],
    ...over,
  };
}
