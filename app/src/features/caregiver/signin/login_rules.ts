import { ApiException } from '@/core/api/api_exception';
import { SignInCancelled, SignInNotConfigured } from '@/core/auth/social_sign_in_types';
import { normalizeTrPhone } from '@/core/utils/phone_utils';
import { NETWORK_TEXT } from '@/core/widgets/error_text';

export type LoginMode = 'signIn' | 'register';

export interface LoginFields {
  name: string;
  phone: string;
  email: string;
  password: string;
}

export type LoginErrors = Partial<Record<keyof LoginFields, string>>;

export const SIGN_IN_FAILED_TEXT = 'Giriş yapılamadı. Tekrar dene.';
export const NOT_CONFIGURED_TEXT = 'Bu giriş yöntemi henüz yapılandırılmadı.';
export const RESET_SENT_TEXT = 'Şifre sıfırlama talimatı e-postanıza gönderildi.';
export const RESET_BAD_EMAIL_TEXT = 'Lütfen geçerli bir e-posta adresi girin.';
export const RESET_FAILED_TEXT = 'Bağlantı gönderilemedi. Lütfen tekrar deneyin.';

/**
 * The form's checks, run only when the caregiver submits. The e-mail and the password are
 * checked as typed (untrimmed): a password of spaces is a password.
 */
export function loginErrors(mode: LoginMode, f: LoginFields): LoginErrors {
  const errors: LoginErrors = {};
  if (mode === 'register') {
    if (f.name.trim().length < 2) errors.name = 'Lütfen adınızı ve soyadınızı girin.';
    if (f.phone.trim() === '') errors.phone = 'Lütfen cep telefonunuzu girin.';
    else if (normalizeTrPhone(f.phone) === null) errors.phone = 'Geçerli bir Türkiye cep telefonu (5XX...) girin.';
  }
  if (!(f.email.includes('@') && f.email.includes('.'))) errors.email = 'Geçerli bir e-posta adresi girin.';
  if (f.password.length < 6) errors.password = 'Şifre en az 6 karakter olmalıdır.';
  return errors;
}

/** What a failed sign-in says; null for a cancelled Google sign-in, which says nothing. */
export function signInFailureText(error: unknown): string | null {
  if (error instanceof SignInCancelled) return null;
  if (error instanceof SignInNotConfigured) return NOT_CONFIGURED_TEXT;
  if (error instanceof ApiException) return error.isNetwork ? NETWORK_TEXT : error.message.trim() || SIGN_IN_FAILED_TEXT;
  return SIGN_IN_FAILED_TEXT;
}

/** The reset sheet asks only for an "@": a company address without a dot is still tried. */
export function resetAddressError(text: string): string | null {
  const email = text.trim();
  return email === '' || !email.includes('@') ? RESET_BAD_EMAIL_TEXT : null;
}

/** What a failed reset request says: the service's sentence (network included), else the fallback. */
export function resetFailureText(error: unknown): string {
  return error instanceof ApiException && error.message.trim() !== '' ? error.message : RESET_FAILED_TEXT;
}

/** Said on the sign-in page when the service ended the session (never after a sign-out). */
export const SESSION_EXPIRED_TEXT = 'Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.';
