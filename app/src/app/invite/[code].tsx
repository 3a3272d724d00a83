import { Redirect, useLocalSearchParams } from 'expo-router';

// No screen of its own: forwards to the acceptance screen with the code of the path.
export default function InviteForward() {
  const { code } = useLocalSearchParams<{ code: string }>();
  return <Redirect href={`/home/accept-invite?code=${encodeURIComponent(code ?? '')}`} />;
}
