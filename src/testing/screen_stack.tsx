// One first screen on the app's stack, with the sheets and the message area
// around it and no role shell under it: for screens tested on their own.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import { AppScope, type AppState } from '../state/app_state';
import { ThemeProvider } from '../theme/tokens';
import { forgetPage, navigationRef, pageElement, type StackParams } from '../ui/common/navigation';
import { SheetHost } from '../ui/common/sheet';
import { ToastHost } from '../ui/common/toast_host';

const Stack = createNativeStackNavigator<StackParams>();

/**
 * Draws one opened page. The route carries just an id, and the element is looked up by it on each
 * render, so the id must stay registered for as long as the route is mounted.
 */
function PageRoute({ route }: NativeStackScreenProps<StackParams, 'Page'>) {
  const { pageId } = route.params;
  // The effect does nothing on mount; its cleanup drops the element once the page leaves the
  // stack, or when the route is given another id.
  useEffect(() => () => forgetPage(pageId), [pageId]);
  return pageElement(pageId);
}

/**
 * Resolves once the first render has settled, so callers must await it before querying. `first` is
 * captured by the Root route's render callback and needs no page id; only Page routes go through
 * the lookup.
 */
export async function showOnStack(state: AppState, first: ReactElement) {
  await render(
    <AppScope state={state}>
      <ThemeProvider mode="light">
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Root">{() => first}</Stack.Screen>
            <Stack.Screen name="Page" component={PageRoute} />
          </Stack.Navigator>
          <SheetHost />
        </NavigationContainer>
        <ToastHost />
      </ThemeProvider>
    </AppScope>,
  );
}
