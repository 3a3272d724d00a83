import type { OvAlert } from '@/core/alerts/models';
import type { ParentInfo } from '@/core/family/models';

/**
 * The one name an alert calls its elder by, on the banner, in the list and on the alert
 * itself: the salutation first ("Fatma Hanım"), else the name, else the family's record.
 */
export function alertElderName(alert: Pick<OvAlert, 'parent_salutation' | 'parent_name'>, parent: ParentInfo | null = null): string {
  return alert.parent_salutation?.trim() || alert.parent_name?.trim() || parent?.salutation?.trim() || parent?.name?.trim() || 'Ebeveyn';
}
