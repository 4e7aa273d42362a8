import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import * as Font from 'expo-font';
import { Stack, usePathname, useRouter } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { colors } from '../ui/colors';
import MaterialCommunityIcons from '../ui/material_community_icons';
import { PaperProvider } from '../ui/paper';
import { ProviderScope, useRead } from '../core/react_container';
import { BrastelVolunteerTheme, InterFamilies } from '../ui/theme';
import { ToastHost } from '../platform/toast/toast_host';
import { routerProvider } from './router_provider';
import { routeTable } from '../router/routes';
import { appContainer } from './app_container';
import { startEarly } from './early_start';
import { startUpOnce } from './start_up';

// The platform's launch screen stays up until start-up has run.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const TOAST_COLORS = { accent: colors.primaryAction, text: colors.ink, background: colors.surface };

// One weight per family, imported one by one: the whole family would double the web bundle.
const interFontFiles = {
  [InterFamilies['400']]: Inter_400Regular,
  [InterFamilies['500']]: Inter_500Medium,
  [InterFamilies['600']]: Inter_600SemiBold,
  [InterFamilies['700']]: Inter_700Bold,
};

// The icon font goes in with Inter: registered later, on the first icon's mount, it makes the
// browser rebuild every font rule and fetch Inter again before the dashboard paints.
const rootReady = startEarly({
  startUp: startUpOnce,
  startRestore: () => appContainer.read(routerProvider),
  loadFonts: () => Font.loadAsync({ ...interFontFiles, ...MaterialCommunityIcons.font }),
});

export function BrastelVolunteerApp() {
  const [showing, setShowing] = useState(false);
  useEffect(() => {
    let alive = true;
    void rootReady.then(() => {
      if (alive) setShowing(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  useEffect(() => {
    if (showing) SplashScreen.hideAsync().catch(() => undefined);
  }, [showing]);
  if (!showing) return null;
  return (
    <ProviderScope container={appContainer}>
      <AppShell />
    </ProviderScope>
  );
}

export function AppShell() {
  const theme = BrastelVolunteerTheme.lightTheme;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <SessionGatedStack />
        <ToastHost colors={TOAST_COLORS} />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * Every route is guarded by the redirect: a screen the redirect would leave is never built,
 * and the stack falls back to the first allowed route, which the route table's order makes
 * the redirect's own target.
 */
export function SessionGatedStack() {
  const router = useRead(routerProvider);
  const navigation = useRouter();
  const pathname = usePathname();
  // Re-run the redirect on every notification, even for a state equal to the last one.
  const version = useSyncExternalStore(
    (listener) => router.notifier.addListener(listener),
    () => router.notifier.version,
  );
  const target = router.gate(pathname);
  useEffect(() => {
    // The first look ends only once its replace has landed, so no screen it would leave is
    // built on the way.
    if (target !== null) navigation.replace(target);
    else router.arrived();
  }, [navigation, router, target, version]);
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        title: 'Kelvira Volunteer',
        contentStyle: { backgroundColor: colors.background },
      }}
    >
      {routeTable.map((route) => (
        <Stack.Protected key={route.location} guard={router.gate(route.location) === null}>
          <Stack.Screen name={route.file} />
        </Stack.Protected>
      ))}
    </Stack>
  );
}
