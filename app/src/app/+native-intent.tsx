import { rewriteIncomingLink } from '@/core/navigation/links';

/**
 * Links that open or reach the app on the phone: the app's own invitation
 * links (host "invite") become the acceptance screen before routing starts;
 * the redirect then decides whether this phone may see it.
 */
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  try {
    return rewriteIncomingLink(path);
  } catch {
    return path;
  }
}
