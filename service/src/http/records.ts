/* Response schemas of the shared records: written once in src/contract/records.ts. */
export {
  ContactSchema,
  DeviceHomeSchema,
  FamilySchema,
  MemberSchema,
  PairingCodeSchema,
  ParentDeviceSchema,
  ParentInfoSchema,
  RoutineSchema,
  SessionSchema,
  SetupStatusSchema,
  SharingSchema,
  TokenPairSchema,
  UserSchema,
} from '../contract/records';
