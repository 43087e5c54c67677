// The app's one banner area: a strip across the top of the screen that pushes
// the screens below it down while a banner is shown. It takes the status-bar
// inset itself, so the top bar below does not leave that gap twice.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { space, useAppTheme } from '../../theme/tokens';
import { bannerPlace, setBannerPlace, type Banner, type BannerPlace } from './banner';
import { TextButton } from './controls';
import { Icon } from './icons';
import { layout } from './layout';

/** Mounted once by the root component around every screen. */
export function BannerHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Banner | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    const mine: BannerPlace = (banner) => setShown(banner);
    setBannerPlace(mine);
    return () => {
      if (bannerPlace() === mine) setBannerPlace(null);
    };
  }, []);

  // The same tree with and without a banner, so showing one keeps the screens below.
  return (
    <View style={layout.fill}>
      {shown !== null && <BannerStrip banner={shown} top={insets.top} onHide={() => setShown((s) => (s === shown ? null : s))} />}
      <SafeAreaInsetsContext.Provider value={shown === null ? insets : { ...insets, top: 0 }}>
        <View style={layout.fill}>{children}</View>
      </SafeAreaInsetsContext.Provider>
    </View>
  );
}

function BannerStrip({ banner, top, onHide }: { banner: Banner; top: number; onHide: () => void }) {
  const { tk, tt } = useAppTheme();
  return (
    <View
      testID="banner"
      accessibilityRole="alert"
      style={{ paddingTop: top + 12, paddingHorizontal: space.lg, paddingBottom: space.xs, backgroundColor: tk.surface, borderBottomWidth: 1, borderBottomColor: tk.line }}
    >
      <View style={styles.bannerRow}>
        <View style={[styles.iconCircle, { backgroundColor: tk.background }]}>
          <Icon name={banner.icon} size={22} color={tk.accent} />
        </View>
        <Text style={[tt.bodyMedium, { flex: 1, color: tk.ink }]}>{banner.text}</Text>
      </View>
      <View style={styles.actions}>
        {banner.actions.map((action) => (
          <TextButton
            key={action.label}
            label={action.label}
            testID={action.testID}
            onPress={() => {
              onHide();
              action.onPress();
            }}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.xs },
});
