import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppStateRead } from '../../state/app_state';

/** Stands in for a shell whose screens are not built yet: its name, the user, and sign-out. */
export function ShellPlaceholder({ name, children }: { name: string; children?: React.ReactNode }) {
  const state = useAppStateRead();
  return (
    <View style={styles.page} testID={`shell-${name}`}>
      <Text style={styles.heading}>{name}</Text>
      <Text style={styles.text}>{state.session?.name ?? ''}</Text>
      {children}
      <Pressable testID="sign-out" accessibilityRole="button" style={styles.button} onPress={() => state.signOut()}>
        <Text style={styles.label}>Sign out</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 24, gap: 12, backgroundColor: '#FAF8F5' },
  heading: { fontSize: 30, fontWeight: '600', color: '#1E2328' },
  text: { fontSize: 15, color: '#1E2328' },
  button: { minHeight: 52, borderRadius: 6, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1E2328' },
  label: { color: '#FAF8F5', fontSize: 15, fontWeight: '700' },
});
