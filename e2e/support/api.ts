// Setting the world up through the service's own API, for what a test does not walk through.
// Each helper sends one request to the service the fixture started (process.env.OVARET_API).

/** The service's address for this run. */
export function apiBase(): string {
  const base = process.env.OVARET_API;
  if (!base) throw new Error('OVARET_API is not set: run the browser tests through the Playwright config');
  return base;
}

/** Sends one request and returns the "data" of the answer; any other answer fails the test. */
export async function api<T = unknown>(
  method: string,
  path: string,
  options: { body?: unknown; token?: string; deviceKey?: string } = {},
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (options.body !== undefined) headers['Content-Type'] = 'application/json; charset=utf-8';
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  if (options.deviceKey) headers['X-Device-Key'] = options.deviceKey;
  const res = await fetch(`${apiBase()}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await res.text();
  if (res.status < 200 || res.status >= 300) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
  return (text === '' ? null : (JSON.parse(text) as { data: T }).data) as T;
}

export interface Caregiver {
  id: number;
  name: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
}

let serial = 0;

/** Registers a new caregiver account with a unique e-mail address. */
export async function createCaregiver(over: { name?: string; email?: string; password?: string } = {}): Promise<Caregiver> {
  serial++;
  const name = over.name ?? 'Zeynep Demir';
  const email = over.email ?? `caregiver.${Date.now()}.${process.pid}.${serial}@example.com`;
  const password = over.password ?? 'parola-123456';
  const session = await api<{ access_token: string; refresh_token: string; user: { id: number } }>('POST', '/v1/auth/register', {
    body: { name, email, password },
  });
  return { id: session.user.id, name, email, password, accessToken: session.access_token, refreshToken: session.refresh_token };
}

/** The caregiver's family (created when missing); returns its id. */
export async function createFamily(caregiver: Caregiver, name = 'Demir Ailesi'): Promise<number> {
  const family = await api<{ id: number }>('POST', '/v1/families', { token: caregiver.accessToken, body: { name } });
  return family.id;
}

export interface ElderInput {
  name?: string;
  salutation?: string;
  relation?: string;
  platform?: string;
  phone?: string | null;
}

/** Adds an elder to a family; returns the elder's id. */
export async function createElder(caregiver: Caregiver, familyId: number, over: ElderInput = {}): Promise<number> {
  const parent = await api<{ id: number }>('POST', '/v1/parents', {
    token: caregiver.accessToken,
    body: {
      family_id: familyId,
      name: over.name ?? 'Ayşe Demir',
      salutation: over.salutation ?? 'Anne',
      relation: over.relation ?? 'mother',
      platform: over.platform ?? 'android',
      ...(over.phone !== undefined ? { phone: over.phone } : {}),
    },
  });
  return parent.id;
}

export interface PairingCode {
  code: string;
  qr_payload: string;
  expires_at: string;
}

/** A fresh six-digit pairing code (and QR payload) for an elder. */
export function createPairingCode(caregiver: Caregiver, elderId: number): Promise<PairingCode> {
  return api<PairingCode>('POST', `/v1/parents/${elderId}/pairing-code`, { token: caregiver.accessToken, body: {} });
}

/** A caregiver with a family, one elder and a pairing code for that elder. */
export async function createElderWithCode(
  elder: ElderInput = {},
): Promise<{ caregiver: Caregiver; familyId: number; elderId: number; pairing: PairingCode }> {
  const caregiver = await createCaregiver();
  const familyId = await createFamily(caregiver);
  const elderId = await createElder(caregiver, familyId, elder);
  const pairing = await createPairingCode(caregiver, elderId);
  return { caregiver, familyId, elderId, pairing };
}

/** Pairs a phone with the code as the elder's app would; returns the phone's device key. */
export async function pairDeviceViaApi(code: string, device: { brand?: string; model?: string } = {}): Promise<string> {
  const answer = await api<{ device_key: string }>('POST', '/v1/pair', {
    body: {
      code,
      device: {
        platform: 'android',
        brand: device.brand ?? 'Samsung',
        model: device.model ?? 'Galaxy A54',
        os_version: '14',
        app_version: '1.0.0',
      },
    },
  });
  return answer.device_key;
}

/** Uploads activity signals from a paired phone ("screen_on" now, unless given). */
export async function sendSignals(
  deviceKey: string,
  signals: { type: string; occurred_at?: string; value?: number }[] = [{ type: 'screen_on' }],
  battery?: number,
): Promise<void> {
  await api('POST', '/v1/signals', {
    deviceKey,
    body: {
      ...(battery !== undefined ? { battery } : {}),
      signals: signals.map((s, i) => ({
        client_id: `e2e-${Date.now()}-${process.pid}-${i}-${Math.random().toString(36).slice(2)}`,
        occurred_at: s.occurred_at ?? new Date().toISOString(),
        type: s.type,
        ...(s.value !== undefined ? { value: s.value } : {}),
      })),
    },
  });
}

/** The elder's "Yardım lazım" from a paired phone. */
export async function sendHelpViaApi(deviceKey: string): Promise<void> {
  await api('POST', '/v1/device/help', { deviceKey, body: {} });
}
