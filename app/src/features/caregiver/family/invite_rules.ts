import { ApiException } from '@/core/api/api_exception';
import { shortInviteLink } from '@/core/config/links';

/** What the sheet reads from the service's invitation answer; either may be absent. */
export interface InviteAnswer {
  link: string | null;
  code: string | null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

export function readInvite(answer: Record<string, unknown>): InviteAnswer {
  return { link: text(answer.url), code: text(answer.code) };
}

/** The QR code's content: the service's link, else the short link of the code, else nothing. */
export function inviteQrPayload(invite: InviteAnswer): string {
  if (invite.link !== null) return invite.link;
  return invite.code !== null ? shortInviteLink(invite.code) : '';
}

/** The invitation as a message: the explanation, the code and the link. */
export function inviteShareText(body: string, invite: InviteAnswer): string {
  return [body, '', ...(invite.code !== null ? [`Davet kodu: ${invite.code}`] : []), ...(invite.link !== null ? [invite.link] : [])].join(
    '\n',
  );
}

export function whatsAppUrl(message: string): string {
  return `whatsapp://send?text=${encodeURIComponent(message)}`;
}

export function smsUrl(message: string): string {
  return `sms:?body=${encodeURIComponent(message)}`;
}

/** A typed invitation code as it is checked and sent. */
export function normalizeInviteCode(typed: string): string {
  return typed.trim().toUpperCase();
}

export const INVITE_LENGTH_ERROR = 'Lütfen 6 haneli davet kodunu eksiksiz girin.';

const ACCEPT_ERRORS: Readonly<Record<string, string>> = {
  invite_not_found: 'Davet kodu bulunamadı veya geçersiz.',
  invite_expired: 'Bu davet kodunun süresi dolmuş. Lütfen ailenizden yeni kod isteyin.',
  invite_used: 'Bu davet kodu daha önce kullanılmış.',
  already_in_family: 'Zaten bir aile çemberine üyesiniz.',
};

/** What the acceptance screen says for a failed join. */
export function acceptInviteErrorText(error: unknown): string {
  if (!(error instanceof ApiException)) return 'Bağlantı hatası oluştu. Lütfen tekrar deneyin.';
  if (Object.prototype.hasOwnProperty.call(ACCEPT_ERRORS, error.code)) return ACCEPT_ERRORS[error.code];
  return error.message.trim().length > 0 ? error.message : 'Davet kabul edilirken bir hata oluştu.';
}
