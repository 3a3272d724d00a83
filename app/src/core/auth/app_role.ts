/** Which phone this installation is: the caregiver's (`child`) or the elder's (`parent`). */
export const AppRole = {
  child: 'child',
  parent: 'parent',
} as const;

export type AppRole = (typeof AppRole)[keyof typeof AppRole];
