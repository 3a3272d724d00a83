// The phone: every screen is in the app's one bundle.
import * as caregiver from './caregiver_screens';
import * as elder from './elder_screens';
import { presentBundle } from './bundle_loader';

export const caregiverScreens = presentBundle(caregiver);
export const elderScreens = presentBundle(elder);
