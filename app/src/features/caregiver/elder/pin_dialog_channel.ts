// The PIN dialog's channel, apart from the dialog: the root's host listens on it before the
// caregiver's screens (which hold the dialog and open it) have been fetched.
import type { AppState } from '@/core/app_state/app_state';
import { createDialogChannel } from '@/core/widgets/dialog_channel';

export const pinDialog = createDialogChannel<{ state: AppState; parentId: number }, boolean>('showPinSetupDialog', false);
