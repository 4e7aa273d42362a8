import { Stack, usePathname, useRouter } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Container } from '../core/container';
import { ProviderScope, useRead } from '../core/react_container';
import { BrastelVolunteerTheme } from '../core/theme';
import { ToastHost } from '../platform/toast/toast_host';
import { routerProvider } from '../router/router_provider';
import { routeTable } from '../router/routes';
import { startUpOnce } from './start_up';

// The platform's launch screen stays up until start-up has run.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const appContainer = new Container();

export function BrastelVolunteerApp() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let alive = true;
    startUpOnce().finally(() => {
      if (alive) setReady(true);
      SplashScreen.hideAsync().catch(() => undefined);
    });
    return () => {
      alive = false;
    };
  }, []);
  if (!ready) return null;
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
        <ToastHost />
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
  const target = router.redirect(pathname);
  useEffect(() => {
    if (target !== null) navigation.replace(target);
  }, [navigation, target, version]);
  return (
    <Stack
      screenOptions={{
        headerShown: false,
        title: 'Kelvira Volunteer',
        contentStyle: { backgroundColor: '#FDFCF7' },
      }}
    >
      {routeTable.map((route) => (
        <Stack.Protected key={route.location} guard={router.redirect(route.location) === null}>
          <Stack.Screen name={route.file} />
        </Stack.Protected>
      ))}
    </Stack>
  );
}
