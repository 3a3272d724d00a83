import { Redirect, useLocalSearchParams } from 'expo-router';

// No screen of its own: forwards to the acceptance screen, keeping the code as given.
export default function AcceptInviteForward() {
  const { code } = useLocalSearchParams<{ code?: string }>();
  const href = code === undefined ? '/home/accept-invite' : `/home/accept-invite?code=${encodeURIComponent(code)}`;
  return <Redirect href={href} />;
}
