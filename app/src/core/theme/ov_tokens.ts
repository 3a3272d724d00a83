/** Spacing steps the screens use, in layout units. */
export const OvSpace = Object.freeze({
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  /** The caregiver page's side margin. */
  page: 20,
  lg: 24,
  xl: 32,
  xxl: 40,
});

/** Corner radii. */
export const OvRadius = Object.freeze({
  small: 8,
  chip: 12,
  /** Inputs and the snack bar. */
  input: 14,
  card: 16,
  /** Large cards (role cards, elder cards). */
  cardLarge: 20,
  /** The elder's big buttons. */
  parentButton: 28,
  pill: 999,
});

/** The smallest touch target anywhere in the app. */
export const MIN_TOUCH = 48;
