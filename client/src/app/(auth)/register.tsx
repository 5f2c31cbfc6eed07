import { useLocalSearchParams } from 'expo-router';

import { RegisterScreen } from '@/features/auth/RegisterScreen';

/** `/register?ref=CODE` (the invitation link) opens with the code filled in. */
export default function RegisterRoute() {
  const { ref } = useLocalSearchParams<{ ref?: string | string[] }>();
  const code = Array.isArray(ref) ? ref[0] : ref;
  return <RegisterScreen initialCode={code ?? ''} />;
}
