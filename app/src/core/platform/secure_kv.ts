// Browser build: the Web Crypto store. Android uses secure_kv.native.ts.
export type { SecureKv } from './secure_kv_types';
export { WebSecureKv as PlatformSecureKv } from './web_secure_kv';
