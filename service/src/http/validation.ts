/** One validation failure as the schema validator (TypeBox, or Ajv) reports it. */
export interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/** Field-specific texts, for the fields people type. */
const fieldMessages: Record<string, string> = {
  email: 'Geçerli bir e-posta adresi yaz.',
  password: 'Şifre en az 6 karakter olmalı.',
  name: 'Adını yaz.',
  phone: 'Geçerli bir telefon numarası yaz.',
  pin: 'PIN 4 rakam olmalı.',
  code: 'Kod 6 haneli olmalı.',
  salutation: 'Hitap şeklini yaz.',
  relation: 'Yakınlık seç.',
  wake_time: 'Saati SS:dd biçiminde yaz.',
  sleep_start: 'Saati SS:dd biçiminde yaz.',
  sleep_end: 'Saati SS:dd biçiminde yaz.',
  morning_reminder: 'Saati SS:dd biçiminde yaz.',
  silence_minutes: 'Geçerli bir süre seç.',
  refresh_token: 'Oturum bilgisi eksik.',
  id_token: 'Google oturum bilgisi eksik.',
  fcm_token: 'Bildirim anahtarı eksik.',
};

/** What a field is called in the "too long" sentence. */
export const fieldLabels: Record<string, string> = {
  email: 'E-posta adresi',
  password: 'Şifre',
  name: 'Ad',
  phone: 'Telefon numarası',
  photo_url: 'Resim adresi',
  salutation: 'Hitap şekli',
  relation: 'Yakınlık',
  platform: 'Telefon türü',
  note: 'Not',
  resolution: 'Çözüm',
  pin: 'PIN',
  code: 'Kod',
  brand: 'Marka',
  model: 'Model',
  os_version: 'Sistem sürümü',
  app_version: 'Uygulama sürümü',
  fcm_token: 'Bildirim anahtarı',
  notes: 'Notlar',
  parent_reaction: 'Tepki',
  qr_token: 'Karekod',
  refresh_token: 'Oturum bilgisi',
};

/** "Too long" in its own words, with the limit: an overlong name is not an empty one. */
function tooLongMessage(field: string, issue: SchemaIssue): string {
  const limit = Number(issue.params.limit);
  const label = fieldLabels[field] ?? 'Bu alan';
  return Number.isFinite(limit) ? `${label} en fazla ${limit} karakter olabilir.` : `${label} çok uzun.`;
}

function keywordMessage(issue: SchemaIssue): string {
  switch (issue.keyword) {
    case 'required':
      return 'Bu alan zorunlu.';
    case 'type':
      return 'Bu alanın değeri geçersiz.';
    case 'minLength':
      return 'Bu alan çok kısa.';
    case 'maxLength':
      return 'Bu alan çok uzun.';
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return 'Bu değer izin verilen aralığın dışında.';
    case 'enum':
    case 'const':
      return 'Geçerli bir seçenek seç.';
    case 'pattern':
    case 'format':
      return 'Bu alanın biçimi geçersiz.';
    case 'minItems':
    case 'maxItems':
      return 'Liste uzunluğu geçersiz.';
    case 'additionalProperties':
      return 'Bilinmeyen alan.';
    default:
      return 'Bu alanın değeri geçersiz.';
  }
}

function fieldName(issue: SchemaIssue): string {
  const path = issue.instancePath
    .split('/')
    .filter((s) => s.length > 0)
    .map((s) => s.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    path.push(issue.params.missingProperty);
  }
  if (issue.keyword === 'additionalProperties' && typeof issue.params.additionalProperty === 'string') {
    path.push(issue.params.additionalProperty);
  }
  return path.length === 0 ? 'body' : path.join('.');
}

/** Turns validator output into one Turkish message per field (the first problem of each field wins). */
export function validationFields(issues: readonly SchemaIssue[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const issue of issues) {
    // anyOf/oneOf add a summary issue after their branches; the branch issues say more.
    if (issue.keyword === 'anyOf' || issue.keyword === 'oneOf') continue;
    // One "required" issue may name several missing properties.
    const missing = issue.params.requiredProperties;
    if (issue.keyword === 'required' && Array.isArray(missing)) {
      for (const name of missing) {
        const field = fieldName({ ...issue, params: { missingProperty: String(name) } });
        out[field] ??= 'Bu alan zorunlu.';
      }
      continue;
    }
    const field = fieldName(issue);
    if (out[field] !== undefined) continue;
    const last = field.split('.').pop() ?? field;
    out[field] =
      issue.keyword === 'required'
        ? 'Bu alan zorunlu.'
        : issue.keyword === 'maxLength'
          ? tooLongMessage(last, issue)
          : (fieldMessages[last] ?? keywordMessage(issue));
  }
  if (Object.keys(out).length === 0) out.body = 'İstek geçersiz.';
  return out;
}
