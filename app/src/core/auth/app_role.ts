/** Which phone this installation is: the caregiver's (`child`) or the elder's (`parent`). */
export const AppRole = {
  child: 'child',
  parent: 'parent',
} as const;

// The value and its type share the name, as enum members would.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type AppRole = (typeof AppRole)[keyof typeof AppRole];
