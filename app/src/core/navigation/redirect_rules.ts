import type { AppState } from '../app_state/app_state';
import { AppRole } from '../auth/app_role';
import type { ParentHome } from '../family/models';

import { acceptInviteLocation, invitationCode, pairingLinkCode, pairLocation, type Address } from './links';

/**
 * Where the phone belongs and where a requested location must go instead: pure functions of the
 * application state, applied by the root layout before a screen shows and on every notification.
 */

/** Successive redirects allowed before navigation ends on the redirect-loop page. */
export const REDIRECT_LIMIT = 5;

/** What the routing decision reads from the application state. */
export type RouterState = Pick<AppState, 'ready' | 'role' | 'introSeen' | 'hasDeviceKey' | 'parentHome' | 'permissionsDone' | 'user'>;

/** The elder home payload's "consent still needed" flag. */
export function consentRequired(home: ParentHome): boolean {
  return home.parent.consent_required;
}

/** The one location the phone belongs to right now. */
export function targetFor(state: RouterState): string {
  if (!state.ready) return '/';
  const role = state.role;
  if (role === null) return state.introSeen ? '/role' : '/intro';
  if (role === AppRole.parent) {
    if (!state.hasDeviceKey) return '/p/pair';
    if (state.parentHome !== null && consentRequired(state.parentHome)) return '/p/consent';
    return state.permissionsDone ? '/p/home' : '/p/permissions';
  }
  if (state.user === null) return '/login';
  return state.user.profile_complete === true ? '/home' : '/profile';
}

/**
 * Where a requested location must go instead, or null when it may be shown.
 * `location` is the matched route chain's path; `address` the full requested
 * address (defaults to the location itself).
 */
export function redirect(state: RouterState, location: string, address: string | URL | Address = location): string | null {
  const target = targetFor(state);
  const code = invitationCode(location, address);
  if (code !== null) return acceptInviteLocation(code);
  // A pairing link belongs to the elder's phone; a caregiver's phone goes to its own place.
  const pairing = pairingLinkCode(location, address);
  if (pairing !== null) return state.role === AppRole.parent ? pairLocation(pairing) : target;
  if (location === target) return null;
  if ((target === '/home' || target === '/p/home') && location.startsWith(`${target}/`)) return null;
  return target;
}
