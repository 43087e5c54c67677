// The phone's back button. React Native asks the handlers registered last
// first. The navigation container's own one (close the top page) is registered
// when the app starts; a page's handler, registered each time its page comes to
// the front, runs before it, and at the root the container has nothing to close
// and passes the press on. Sheets and dialogs are system dialogs on the phone:
// while open they take the back button themselves (their onRequestClose).
import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

import { useWhileInFront } from './focus';
import { askToConfirm } from './sheet';

/**
 * Gives the back button to `onBack` while the calling screen is in front;
 * it returns true when it dealt with the press. Null leaves the button alone.
 */
export function useBackPress(onBack: (() => boolean) | null): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  // The browser has no back button of this kind (and complains when asked for one).
  useWhileInFront(onBack !== null && Platform.OS !== 'web', () => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => latest.current?.() ?? false);
    return () => subscription.remove();
  });
}

/**
 * For a page holding input that leaving would lose: while `unsaved`, back
 * (the button and the top bar's control, which takes the returned function)
 * asks `question` first and leaves only on "Discard".
 */
export function useLeaveGuard(unsaved: boolean, question: string): () => void {
  const navigation = useNavigation();
  const asking = useRef(false);
  const goBack = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  const leave = () => {
    if (!unsaved) return goBack();
    if (asking.current) return;
    asking.current = true;
    void askToConfirm({ title: question, confirm: 'Discard', cancel: 'Keep editing', testID: 'discard' }).then((discard) => {
      asking.current = false;
      // Only from the page that asked: it may have been closed or covered meanwhile.
      if (discard && navigation.isFocused()) goBack();
    });
  };
  useBackPress(
    unsaved
      ? () => {
          leave();
          return true;
        }
      : null,
  );
  return leave;
}
