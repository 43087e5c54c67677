import { Pressable, Text } from 'react-native';

import { useAppStateRead } from '../../state/app_state';
import { ShellPlaceholder } from '../common/placeholder';

export function OnboardingScreen() {
  const state = useAppStateRead();
  return (
    <ShellPlaceholder name="OnboardingScreen">
      <Pressable testID="onboarding-next" accessibilityRole="button" onPress={() => state.finishOnboarding()}>
        <Text>Get started</Text>
      </Pressable>
    </ShellPlaceholder>
  );
}
