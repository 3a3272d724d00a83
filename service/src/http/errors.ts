/*
 * Gathers the user-facing Turkish texts and the builders that pair them with an error kind and a
 * code. The kind settles the HTTP status through statusOfKind, while the code tells apart failures
 * that share a status. Builders return the error without throwing it, so the caller has to throw
 * or pass it on.
 */
import { ApiError, validationError } from '../domain/errors';

export { ApiError, validationError };

/**
 * The message of a validation failure: the first field's own text (screens
 * that show only the message still say what is wrong), else the general one.
 */
export function validationMessage(fields: Record<string, string>): string {
  // Insertion order decides which field comes first: { email: 'A', name: 'B' } gives 'A'. An empty
  // object yields undefined and falls back to the general text, while an empty string is kept,
  // since ?? replaces only null and undefined.
  const first = Object.values(fields)[0];
  return first ?? messages.validation;
}

/** Messages shared by several routes. */
export const messages = {
  notFound: 'Aradığın kayıt bulunamadı.',
  routeNotFound: 'İstenen adres bulunamadı.',
  methodNotAllowed: 'Bu adres bu işlemi desteklemiyor.',
  validation: 'Lütfen bilgileri kontrol et.',
  badJson: 'İstek okunamadı. Lütfen tekrar dene.',
  badUtf8: 'İstek okunamadı: metin geçerli UTF-8 değil.',
  bodyTooLarge: 'Gönderilen veri çok büyük.',
  unsupportedMedia: 'İstek biçimi desteklenmiyor.',
  rateLimited: 'Çok fazla deneme yapıldı. Lütfen biraz sonra tekrar deneyin.',
  internal: 'Beklenmeyen bir hata oldu. Lütfen biraz sonra tekrar dene.',
  unavailable: 'Hizmet şu anda kullanılamıyor. Lütfen biraz sonra tekrar dene.',
  unauthorized: 'Oturum açman gerekiyor.',
  invalidToken: 'Oturumun geçersiz. Lütfen yeniden giriş yap.',
  tokenExpired: 'Oturumunun süresi doldu.',
  userDeleted: 'Bu hesap silinmiş.',
  deviceKeyMissing: 'Bu telefon eşleştirilmemiş.',
  deviceUnpaired: 'Bu telefonun eşleşmesi kaldırılmış. Lütfen yeniden eşleştirin.',
  deviceRevoked: 'Bu telefonun erişimi kaldırılmış. Lütfen yeniden eşleştirin.',
  forbidden: 'Bu işlem için yetkin yok.',
} as const;

export const errors = {
  notFound: (message: string = messages.notFound) => new ApiError('not_found', 'not_found', message),
  validation: (fields: Record<string, string>, message?: string) => validationError(fields, message),
  unauthorized: () => new ApiError('unauthorized', 'unauthorized', messages.unauthorized),
  // Shares the unauthorized kind, and so the 401, with its neighbours; only the code separates a
  // bad token from an expired one or a deleted account.
  invalidToken: () => new ApiError('unauthorized', 'invalid_token', messages.invalidToken),
  tokenExpired: () => new ApiError('unauthorized', 'token_expired', messages.tokenExpired),
  userDeleted: () => new ApiError('unauthorized', 'user_deleted', messages.userDeleted),
  forbidden: (message: string = messages.forbidden) => new ApiError('forbidden', 'forbidden', message),
  // Has no default code or text: each caller names its own conflict, and all of them answer 409.
  conflict: (code: string, message: string) => new ApiError('conflict', code, message),
};
