/** Web and tests have no orientation to lock. */
export async function lockPortrait(): Promise<void> {}
