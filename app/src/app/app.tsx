/*
 * Builds the root of the app: fonts and settings are checked first, then the navigation tree is
 * mounted. The container scope encloses the dialog host and the navigation, so both can read the
 * same providers.
 */
import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useAppFonts } from '../platform/fonts';
import { ProviderContainer, settingsProvider } from '../core/providers';
import { ContainerScope } from '../shared/container_context';
import { navigationTheme } from './navigation_theme';
import { RootStack, linking } from './routes';
import { UiHost } from '../shared/widgets/ui_host';

export const APP_TITLE = 'Qorvel';

/** A settings fault is shown plainly instead of a blank screen. */
function StartupError({ message }: { message: string }) {
  return (
    <View style={styles.center} testID="startup-error">
      <Text style={styles.errorTitle}>Qorvel cannot start</Text>
      <Text style={styles.errorText}>{message}</Text>
    </View>
  );
}

export function FelthallApp({ container }: { container?: ProviderContainer }) {
  // Memoised so that shared objects survive a re-render; a caller may pass its own container
  // instead.
  const scope = useMemo(() => container ?? new ProviderContainer(), [container]);
  const [fontsLoaded, fontError] = useAppFonts();
  // Settings are read here on purpose, so that a fault is caught and turned into text before a
  // screen that needs them renders.
  const startupError = useMemo(() => {
    try {
      scope.read(settingsProvider);
      return null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }, [scope]);

  // Waits on a black view while fonts load. A font error ends the wait too, so the app still opens
  // with fallback fonts.
  if (!fontsLoaded && !fontError) return <View style={styles.root} />;
  if (startupError) return <StartupError message={startupError} />;
  return (
    <SafeAreaProvider style={styles.root}>
      <ContainerScope container={scope}>
        <UiHost>
          <NavigationContainer theme={navigationTheme} linking={linking} documentTitle={{ formatter: () => APP_TITLE }}>
            <RootStack />
          </NavigationContainer>
        </UiHost>
      </ContainerScope>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  center: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorTitle: { color: '#FFFFFF', fontSize: 20, marginBottom: 12 },
  errorText: { color: '#FFB4AB', fontSize: 14, textAlign: 'center' },
});
