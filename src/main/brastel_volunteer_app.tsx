import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { useFonts } from 'expo-font';
import { Stack, usePathname, useRouter } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { PaperProvider } from '../core/paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Container } from '../core/container';
import { ProviderScope, useRead } from '../core/react_container';
import { BrastelVolunteerTheme, InterFamilies } from '../core/theme';
import { ToastHost } from '../platform/toast/toast_host';
import { routerProvider } from '../router/router_provider';
import { routeTable } from '../router/routes';
import { startUpOnce } from './start_up';

// The platform's launch screen stays up until start-up has run.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const appContainer = new Container();

// One weight per family, imported one by one: the whole family would double the web bundle.
const interFontFiles = {
  [InterFamilies['400']]: Inter_400Regular,
  [InterFamilies['500']]: Inter_500Medium,
  [InterFamilies['600']]: Inter_600SemiBold,
  [InterFamilies['700']]: Inter_700Bold,
};

export function BrastelVolunteerApp() {
  const [ready, setReady] = useState(false);
  // Fonts that fail to load leave the platform's default font; the app shows regardless.
  const [fontsLoaded, fontError] = useFonts(interFontFiles);
  const fontsSettled = fontsLoaded || fontError !== null;
  useEffect(() => {
    let alive = true;
    startUpOnce().finally(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, []);
  const showing = ready && fontsSettled;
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
