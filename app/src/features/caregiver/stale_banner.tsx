import { Text, View } from 'react-native';

import { ApiException } from '@/core/api/api_exception';
import { OvColors } from '@/core/theme/ov_colors';
import { OvText, resized } from '@/core/theme/ov_text';
import { formatTime } from '@/core/utils/tr_format';
import { OvIcon } from '@/core/widgets/ov_icon';
import { OvSpace } from '@/core/theme/ov_tokens';

/** One thing a screen shows from the service: when it was last answered, and whether the last try failed. */
export interface Refreshed {
  /** When the shown data was answered (ms since the epoch); 0 while nothing is shown. */
  dataUpdatedAt: number;
  /** The last try's failure, or null when it succeeded. */
  error: unknown;
}

/**
 * "Son güncelleme 21:54 — bağlantı yok" while the last refresh of shown data failed; null while
 * it is current (or nothing is shown yet: that is the error view's case). The oldest of several
 * answers is the one named. A failure the service answered is not called a missing connection.
 */
export function staleText(sources: readonly Refreshed[]): string | null {
  const failed = sources.filter((s) => s.error !== null && s.error !== undefined && s.dataUpdatedAt > 0);
  if (failed.length === 0) return null;
  const oldest = failed.reduce((a, b) => (b.dataUpdatedAt < a.dataUpdatedAt ? b : a));
  const network = failed.some((s) => !(s.error instanceof ApiException) || s.error.isNetwork);
  return `Son güncelleme ${formatTime(new Date(oldest.dataUpdatedAt))} — ${network ? 'bağlantı yok' : 'güncellenemedi'}`;
}

/** A query's last answer and failure as `staleText` reads them. */
export function refreshedOf(query: { dataUpdatedAt: number; data: unknown; isError: boolean; error: unknown }): Refreshed {
  return { dataUpdatedAt: query.data === undefined ? 0 : query.dataUpdatedAt, error: query.isError ? query.error : null };
}

/** The thin bar above a screen's content while what it shows could not be refreshed; nothing otherwise. */
export function StaleBanner({ sources, testID = 'stale_banner' }: { sources: readonly Refreshed[]; testID?: string }) {
  const text = staleText(sources);
  if (text === null) return null;
  return (
    <View
      testID={testID}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={{
        flexDirection: 'row',
        alignItems: 'center',
        backgroundColor: OvColors.quietTint,
        borderRadius: 10,
        paddingHorizontal: OvSpace.sm,
        paddingVertical: 6,
        marginBottom: OvSpace.sm,
      }}
    >
      <OvIcon name="cloud_off" size={16} color={OvColors.quietDeep} style={{ marginRight: 6 }} />
      <Text style={[resized(OvText.bodySmall, 13), { color: OvColors.quietDeep, flex: 1 }]}>{text}</Text>
    </View>
  );
}
