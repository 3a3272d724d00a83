// The caregiver's screens under /home, and the profile step of the caregiver's first start. In
// the browser they are one bundle: the modules they share are then fetched with them rather than
// with the first screen of every phone.
export { ActiveAlertScreen } from '@/features/caregiver/alerts/active_alert_screen';
export { AlertsScreen } from '@/features/caregiver/alerts/alerts_screen';
export { DeviceHealthScreen } from '@/features/caregiver/elder/device_health_screen';
export { ParentSettingsScreen } from '@/features/caregiver/elder/elder_settings_screen';
export { HistoryScreen } from '@/features/caregiver/elder/history_screen';
// Not a screen: the PIN dialog the root's host draws when a caregiver screen opens it.
export { PinSetupDialog } from '@/features/caregiver/elder/pin_setup_dialog';
export { TimelineScreen } from '@/features/caregiver/elder/timeline_screen';
export { AddParentScreen } from '@/features/caregiver/enrolment/add_elder_screen';
export { PairingCodeScreen } from '@/features/caregiver/enrolment/pairing_code_screen';
export { SetupStatusScreen } from '@/features/caregiver/enrolment/setup_status_screen';
export { AcceptInviteScreen } from '@/features/caregiver/family/accept_invite_screen';
export { SiblingsScreen } from '@/features/caregiver/family/siblings_screen';
export { ChildHomeScreen } from '@/features/caregiver/home/caregiver_home_screen';
export { ProfileScreen } from '@/features/caregiver/settings/profile_screen';
export { SettingsScreen } from '@/features/caregiver/settings/settings_screen';
