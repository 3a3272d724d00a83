import { useQuery, useQueryClient, type UseQueryResult } from './query_library';
import { useMemo } from 'react';

import type { PhoneVerification } from '../alerts/delivery';
import { useAppActions, useUser } from '../app_state/app_state_context';

/** Per caregiver and per profile number: a number saved anew is read anew. */
export const phoneVerificationKeys = {
  all: ['phone_verification'] as const,
  of: (userId: number | null, phone: string | null) => ['phone_verification', userId, phone] as const,
};

/** Whether the signed-in caregiver's number is confirmed for alert SMS, and whether the service sends SMS at all. */
export function usePhoneVerification(): UseQueryResult<PhoneVerification> {
  const state = useAppActions();
  const user = useUser();
  return useQuery({
    queryKey: phoneVerificationKeys.of(user?.id ?? null, user?.phone ?? null),
    queryFn: () => state.loadPhoneVerification(),
    enabled: user !== null && (user.phone ?? '') !== '',
  });
}

/** Asking for a code and entering it; each answer replaces what the screen shows. */
export function usePhoneVerificationChanges() {
  const state = useAppActions();
  const client = useQueryClient();
  const user = useUser();
  const key = phoneVerificationKeys.of(user?.id ?? null, user?.phone ?? null);
  const [, userId, phone] = key;
  return useMemo(() => {
    const store = (v: PhoneVerification) => {
      client.setQueryData(phoneVerificationKeys.of(userId, phone), v);
      return v;
    };
    return {
      async sendCode(): Promise<PhoneVerification> {
        return store(await state.sendPhoneCode());
      },
      async confirm(code: string): Promise<PhoneVerification> {
        return store(await state.confirmPhoneCode(code));
      },
    };
  }, [state, client, userId, phone]);
}
