// What the pairing screen tells an elder who has just turned the pairing down: the code that
// was used is gone, and only the child can make a new one.

export const DECLINE_TITLE = 'Eşleşme iptal edilsin mi?';
export const DECLINE_BODY =
  'Bu telefon aileden ayrılır. Kullandığınız kod artık geçerli olmaz; tekrar bağlamak için çocuğunuzdan yeni bir kod istemeniz gerekir.';
export const DECLINED_NOTICE =
  'Eşleşme iptal edildi. Kullandığınız kod artık geçerli değil. Tekrar bağlamak için çocuğunuzdan yeni bir kod isteyin.';
/** Added under the service's "Kod geçersiz…": a code that was right may have run out or been used. */
export const NEW_CODE_HINT = 'Kodun süresi dolmuş ya da kullanılmış olabilir. Çocuğunuzdan yeni bir kod isteyin.';

let declined = false;

/** The elder declined on the consent screen; the pairing screen says so until a new try. */
export function markPairingDeclined(): void {
  declined = true;
}

/** Whether the pairing screen says the pairing was turned down. */
export function pairingDeclined(): boolean {
  return declined;
}

/** A new pairing is being tried (or has been made): the notice has done its work. */
export function clearPairingDeclined(): void {
  declined = false;
}

/** True for the service's answer to a code it does not know (wrong, run out or already used). */
export function isInvalidCode(code: string, status: number): boolean {
  return code === 'pairing_code_invalid' || code === 'invalid_code' || status === 404;
}
