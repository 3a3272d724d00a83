import { ApiException } from '../api/api_exception';

/** What a screen says when the service cannot be reached. */
export const NETWORK_TEXT = 'Sunucuya ulaşılamadı. İnternet bağlantını kontrol et.';
/** What the elder's help flow says instead: phoning is the way left. */
export const PARENT_NETWORK_TEXT = 'İnternet yok. Lütfen çocuğunuzu telefonla arayın.';
/** A choice kept on the phone could not be stored. */
export const SAVE_FAILED = 'Kaydedilemedi. Lütfen tekrar dene.';
/** For a failure that is neither the network nor the service's own sentence. */
export const GENERIC_ERROR_TEXT = 'Bir hata oluştu. Lütfen tekrar deneyin.';

/**
 * The Turkish sentence for a failure: the network text, the service's message, or the
 * generic sentence (never an exception's internal text, which is not meant for people).
 */
export function errorText(error: unknown, options: { networkText?: string; fallback?: string } = {}): string {
  if (error instanceof ApiException) {
    if (error.isNetwork) return options.networkText ?? NETWORK_TEXT;
    if (error.message.trim().length > 0) return error.message;
  }
  return options.fallback ?? GENERIC_ERROR_TEXT;
}
