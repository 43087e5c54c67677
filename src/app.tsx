import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useMemo } from 'react';
import { View } from 'react-native';

import { AppScope, useAppState, type AppState } from './state/app_state';
import { ThemeProvider, useAppTheme } from './theme/tokens';
import { BannerHost } from './ui/common/banner_host';
import { PlainBoundary, RootBoundary, ScreenBoundary } from './ui/common/error_boundary';
import { routeTable } from './routes';
import { addressLinking, navigationRef, type RouteName, type StackParams } from './ui/common/navigation';
import { SyncBar } from './ui/common/page';
import { SheetHost } from './ui/common/sheet';
import { NamedStackPage, StackPage } from './ui/common/stack_pages';
import { SystemBars } from './ui/common/system_bars';
import { ToastHost } from './ui/common/toast_host';
import { readHomeEarly } from './ui/resident/home';
import { OnboardingScreen } from './ui/resident/onboarding';
import { ResidentShell, residentTabPaths } from './ui/resident/shell';
import { AddressPage } from './ui/shared/deeplink';
import { WelcomeScreen } from './ui/shared/welcome';
import { readAlertsEarly } from './ui/team/alerts';
import { TeamShell, teamTabPaths } from './ui/team/shell';
import { readJobsEarly } from './ui/technician/jobs';
import { TechnicianShell, technicianTabPaths } from './ui/technician/shell';

const Stack = createNativeStackNavigator<StackParams>();

const routeNames = Object.keys(routeTable) as RouteName[];

/** The app's scheme on the phone: mqn://invoice/INV-2182 opens what /invoice/INV-2182 does in the browser. */
const linkPrefixes = ['mqn://'];

/** Shows exactly one screen, chosen by the session, its role and the onboarded flag. */
export function RootScreen() {
  const session = useAppState((s) => s.session);
  const onboarded = useAppState((s) => s.onboarded);
  if (session === null) return <WelcomeScreen />;
  switch (session.role) {
    case 'resident':
      return onboarded ? <ResidentShell /> : <OnboardingScreen />;
    case 'technician':
      return <TechnicianShell />;
    default:
      return <TeamShell />;
  }
}

/**
 * Starts reading what the root screen shows first, the first tab of the role's
 * shell. Its promise, for a read of answers the phone keeps (waited for briefly
 * before the first frame), or null.
 */
export function readFirstScreen(state: AppState): Promise<unknown> | null {
  switch (state.session?.role) {
    case undefined:
      return null;
    case 'resident':
      return state.onboarded ? readHomeEarly(state) : null;
    case 'technician':
      return readJobsEarly(state);
    default:
      // The alerts are never kept on the phone: their read only starts sooner.
      void readAlertsEarly(state);
      return null;
  }
}

function OpenAddress({ route }: NativeStackScreenProps<StackParams, 'Open'>) {
  return (
    <ScreenBoundary page>
      <AddressPage address={route.params.address} />
    </ScreenBoundary>
  );
}

/** The addresses of the tabs of the shell shown; none while no shell is (signed out, onboarding). */
export function shellTabPaths(state: AppState): readonly string[] | null {
  switch (state.session?.role) {
    case undefined:
      return null;
    case 'resident':
      return state.onboarded ? residentTabPaths : null;
    case 'technician':
      return technicianTabPaths;
    default:
      return teamTabPaths;
  }
}

/** Which screens stay open: a change of role or onboarding starts the stack afresh. */
export function rootIdentity(state: AppState): string {
  return `${state.session?.role ?? 'none'}:${state.onboarded ? 1 : 0}`;
}

function Navigator() {
  const identity = useAppState(rootIdentity);
  const tabs = useAppState(shellTabPaths);
  const theme = useAppTheme();
  // Links wait while no shell is shown: signing in (and onboarding) comes first, then the new stack opens them.
  const linking = useMemo(() => addressLinking({ prefixes: linkPrefixes, tabs: tabs ?? [], enabled: tabs !== null }), [tabs]);
  return (
    <NavigationContainer key={identity} ref={navigationRef} linking={linking} theme={theme.navigation} documentTitle={{ enabled: false }}>
      {/* Every screen draws its own top bar (AppBar), with its title and actions. */}
      <Stack.Navigator screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.tk.background } }}>
        <Stack.Screen name="Root" component={RootScreen} />
        <Stack.Screen name="Page" component={StackPage} />
        {/* The page that opens an address shows only while it finds what the address names. */}
        <Stack.Screen name="Open" component={OpenAddress} options={{ animation: 'none' }} />
        {routeNames.map((name) => (
          <Stack.Screen key={name} name={name} component={NamedStackPage} />
        ))}
      </Stack.Navigator>
      {/* Inside the keyed container, so sheets go with the screens they were opened over. */}
      <SheetHost />
    </NavigationContainer>
  );
}

function Themed() {
  const themeMode = useAppState((s) => s.themeMode);
  const identity = useAppState(rootIdentity);
  return (
    <ThemeProvider mode={themeMode}>
      <SystemBars />
      <RootBoundary resetKey={identity}>
        <View style={{ flex: 1 }}>
          <BannerHost>
            <SyncBar>
              <Navigator />
            </SyncBar>
          </BannerHost>
          <ToastHost />
        </View>
      </RootBoundary>
    </ThemeProvider>
  );
}

export function KestovaApp({ state }: { state: AppState }) {
  return (
    <AppScope state={state}>
      {/* Outside the theme, so a theme that fails still leaves a way on. */}
      <PlainBoundary>
        <Themed />
      </PlainBoundary>
    </AppScope>
  );
}
