import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { OtpChallenge, Session } from '../../data/models';
import { useAppStateRead } from '../../state/app_state';
import { popToRoot, push } from '../common/navigation';

// Plain first versions of the sign-in screens: they carry the final keys and
// texts, and take their final look with the shared controls.

function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function Button({ label, onPress, testID, busy, outlined }: {
  label: string;
  onPress: () => void;
  testID?: string;
  busy?: boolean;
  outlined?: boolean;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      disabled={busy}
      onPress={onPress}
      style={[styles.button, outlined ? styles.outlined : styles.filled]}
    >
      {busy ? (
        <ActivityIndicator size={20} color="#FAF8F5" />
      ) : (
        <Text style={outlined ? styles.outlinedLabel : styles.filledLabel}>{label}</Text>
      )}
    </Pressable>
  );
}

function useSignedIn() {
  const state = useAppStateRead();
  return (session: Session) => {
    popToRoot();
    state.signedIn(session);
  };
}

export function WelcomeScreen() {
  return (
    <View style={styles.page} testID="welcome">
      <Text style={styles.heading}>Your kestova, in your pocket</Text>
      <Text style={styles.title}>One sign-in for residents and staff.</Text>
      <Text style={styles.muted}>
        Use the email, username or phone number on your account. Accounts are set up by your property office.
      </Text>
      <View style={styles.flex} />
      <Button testID="start-sign-in" label="Sign in" onPress={() => push(<SignInScreen />)} />
      <Button label="Sign in with a code" outlined onPress={() => push(<OtpSignInScreen login="" />)} />
    </View>
  );
}

export function SignInScreen() {
  const repo = useAppStateRead().repo;
  const signedIn = useSignedIn();
  const mounted = useMounted();
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const submit = async () => {
    setBusy(true);
    setError(null);
    try {
      const session = await repo.signIn(login, password);
      if (mounted.current) signedIn(session);
    } catch (e) {
      if (mounted.current) setError(String(e instanceof Error ? e.message : e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.heading}>Welcome back</Text>
      <Text style={styles.label}>Email, username or phone</Text>
      <TextInput
        testID="login"
        style={styles.field}
        value={login}
        onChangeText={setLogin}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
      />
      <Text style={styles.label}>Password</Text>
      <TextInput
        testID="password"
        style={styles.field}
        value={password}
        onChangeText={setPassword}
        secureTextEntry
        autoComplete="password"
        onSubmitEditing={submit}
      />
      {error !== null && <Text style={styles.error}>{error}</Text>}
      <Button testID="sign-in" label="Sign in" busy={busy} onPress={submit} />
      <Button testID="use-code" label="Sign in with a code instead" outlined onPress={() => push(<OtpSignInScreen login={login} />)} />
    </ScrollView>
  );
}

export function OtpSignInScreen({ login: initialLogin }: { login: string }) {
  const repo = useAppStateRead().repo;
  const signedIn = useSignedIn();
  const mounted = useMounted();
  const [login, setLogin] = useState(initialLogin);
  const [code, setCode] = useState('');
  const [challenge, setChallenge] = useState<OtpChallenge | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const run = async (step: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await step();
    } catch (e) {
      if (mounted.current) setError(String(e instanceof Error ? e.message : e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const send = () =>
    run(async () => {
      const next = await repo.requestOtp(login);
      if (mounted.current) setChallenge(next);
    });

  const verify = (text: string) =>
    run(async () => {
      const session = await repo.verifyOtp(login, text);
      if (mounted.current) signedIn(session);
    });

  const changeCode = (text: string) => {
    setCode(text);
    if (text.trim().length === 6 && !busy) verify(text);
  };

  if (challenge === null) {
    return (
      <ScrollView contentContainerStyle={styles.page}>
        <Text style={styles.heading}>Sign in with a code</Text>
        <Text style={styles.muted}>We send a one-time code to the phone or e-mail on your account.</Text>
        <Text style={styles.label}>Email, username or phone</Text>
        <TextInput
          testID="otp-login"
          style={styles.field}
          value={login}
          onChangeText={setLogin}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="username"
          onSubmitEditing={send}
        />
        {error !== null && <Text style={styles.error}>{error}</Text>}
        <Button testID="otp-send" label="Send code" busy={busy} onPress={send} />
      </ScrollView>
    );
  }
  const by = challenge.channel === 'email' ? 'e-mail' : 'SMS';
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Text style={styles.heading}>Enter the code</Text>
      <Text style={styles.muted}>
        {`We sent a 6-digit code by ${by} to ${login.trim()}. It works for ${Math.floor(challenge.expiresIn / 60)} minutes.`}
      </Text>
      <TextInput
        testID="otp-code"
        style={[styles.field, styles.code]}
        value={code}
        onChangeText={changeCode}
        maxLength={6}
        keyboardType="number-pad"
        autoFocus
        autoComplete="one-time-code"
        placeholder="······"
      />
      {error !== null && <Text style={styles.error}>{error}</Text>}
      <Button testID="otp-verify" label="Sign in" busy={busy} onPress={() => verify(code)} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, padding: 24, gap: 12, backgroundColor: '#FAF8F5' },
  flex: { flex: 1 },
  heading: { fontSize: 30, fontWeight: '600', color: '#1E2328' },
  title: { fontSize: 15, fontWeight: '700', color: '#1E2328' },
  muted: { fontSize: 14, color: '#646A66' },
  label: { fontSize: 14, color: '#1E2328' },
  error: { fontSize: 14, color: '#A23A2A' },
  field: {
    backgroundColor: '#FFFFFF',
    borderColor: '#E6E0D8',
    borderWidth: 1,
    borderRadius: 6,
    padding: 14,
    fontSize: 15,
    color: '#1E2328',
  },
  code: { textAlign: 'center', letterSpacing: 12, fontSize: 30 },
  button: { minHeight: 52, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: '#1E2328' },
  outlined: { borderWidth: 1, borderColor: '#E6E0D8' },
  filledLabel: { color: '#FAF8F5', fontSize: 15, fontWeight: '700' },
  outlinedLabel: { color: '#1E2328', fontSize: 15, fontWeight: '700' },
});
