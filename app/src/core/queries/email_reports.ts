import { queryOptions, useQuery, useQueryClient, type UseQueryResult } from './query_library';
import { useCallback } from 'react';

import type { AppState } from '../app_state/app_state';
import { useAppActions, useUser } from '../app_state/app_state_context';
import type { EmailReportChoices } from '../app_state/email_reports';

export const emailReportKeys = {
  emailReports: ['email-reports'] as const,
};

function emailReportsQuery(state: AppState) {
  return queryOptions({ queryKey: emailReportKeys.emailReports, queryFn: () => state.loadEmailReports() });
}

/**
 * The signed-in account's e-mail report choices, read afresh each time a screen that shows them
 * opens; nothing is asked once nobody is signed in.
 */
export function useEmailReports(): UseQueryResult<EmailReportChoices> {
  const state = useAppActions();
  const signedIn = useUser() !== null;
  return useQuery({ ...emailReportsQuery(state), enabled: signedIn, staleTime: 0, refetchOnMount: 'always' });
}

/** Changes the account's choices and keeps the service's answer as what the screen shows. */
export function useUpdateEmailReports(): (change: Partial<EmailReportChoices>) => Promise<EmailReportChoices> {
  const state = useAppActions();
  const client = useQueryClient();
  return useCallback(
    async (change) => {
      const choices = await state.updateEmailReports(change);
      client.setQueryData(emailReportKeys.emailReports, choices);
      return choices;
    },
    [client, state],
  );
}
