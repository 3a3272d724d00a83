// The elder phone's screens: pairing, consent, permissions and everything under /p/home. In the
// browser they are one bundle, fetched once the phone is an elder's.
export { CheckInScreen } from '@/features/elder/check_in_screen';
export { ConsentScreen } from '@/features/elder/consent_screen';
export { ParentHomeScreen } from '@/features/elder/elder_home_screen';
export { HelpSentScreen } from '@/features/elder/help_sent_screen';
export { PairScreen } from '@/features/elder/pair_screen';
export { PermissionsScreen } from '@/features/elder/permissions_screen';
export { PinScreen } from '@/features/elder/pin_screen';
export { SharingScreen } from '@/features/elder/sharing_screen';
export { ThanksScreen } from '@/features/elder/thanks_screen';
