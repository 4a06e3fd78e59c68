/*
 * Draws the start picture and, when the installed build is too old, a card over it whose one
 * button opens the download link. The component decides nothing itself: it builds a
 * _SplashScreenState from the app's settings, platform and notice port, and that object runs the
 * release check and the minimum wait. It then either navigates home or publishes a status, which
 * comes back through the slice hook and switches the render from bare picture to card.
 */
import { Image, Pressable, StyleSheet, Text, View, type ImageURISource } from 'react-native';
import { AppUpdateService } from '../core/app_update_service';
import { platformProvider, settingsProvider } from '../core/providers';
import { useProvider } from '../shared/container_context';
import { assetImage } from '../shared/assets';
import { useScreenSlice, useScreenState } from '../shared/screen_hooks';
import { FONT_BODY } from '../shared/theme';
import { useUiPort } from '../shared/widgets/ui_host';
import { _SplashScreenState, type SplashNavigation } from './splash_screen_state';

/**
 * Used for both the image and its placeholder, which have to name the same file for the
 * placeholder to be the same picture.
 */
const START_PICTURE = 'assets/images/backround-lunch-game.png';

/** "/": the start picture, then the home shell, or the blocking update card. */
export function SplashScreen({ navigation }: { navigation: SplashNavigation }) {
  const settings = useProvider(settingsProvider);
  const platform = useProvider(platformProvider);
  const ui = useUiPort();
  const state = useScreenState(
    () =>
      new _SplashScreenState({
        updateService: new AppUpdateService({
          releaseFeedUrl: settings.releaseFeedUrl,
          downloadUrl: settings.downloadUrl,
          // Passed as a function, so the version is read when the service asks for it and not when
          // the service is built.
          version: () => platform.version,
        }),
        launcher: platform.launcher,
        navigation,
        ui,
      }),
  );
  // One value answers both whether to draw the card and what to write on it. It is undefined while
  // the check runs and also when no update is needed, since the state then leaves for home without
  // storing a status.
  const status = useScreenSlice(state, (s) => (s.showUpdateCard ? s._updateStatus : undefined));

  // The picture stays in place under the card and is only dimmed. The card has no way to dismiss
  // it, which is what makes the update compulsory. An empty minimum build is worded as "any
  // build", so a minimum of 2.0.0 without a build reads "2.0.0 (any build)".
  return (
    <View style={styles.root} testID="splash-screen">
      <Image
        source={assetImage(START_PICTURE)}
        // drawn at once, from the copy the page already fetched, instead of after its own load
        defaultSource={assetImage(START_PICTURE) as ImageURISource | number}
        style={[styles.picture, status ? styles.darkened : null]}
        resizeMode="cover"
        accessibilityRole="image"
        accessibilityLabel="Qorvel"
        testID="splash-picture"
      />
      {status ? (
        <View style={styles.centre}>
          <View style={styles.card} accessibilityViewIsModal testID="update-card">
            <Text style={styles.title} accessibilityRole="header">
              Update Required
            </Text>
            <Text style={styles.text}>A new version of Qorvel is available. Update now to continue.</Text>
            <Text style={styles.detail}>{`Current app: ${status.currentVersion} (${status.currentBuild})`}</Text>
            <Text style={styles.detail}>
              {`Required minimum: ${status.minRequiredVersion} (${status.minRequiredBuild === '' ? 'any build' : status.minRequiredBuild})`}
            </Text>
            <Text style={styles.detail}>{`Latest available: ${status.latestVersion} (${status.latestBuild})`}</Text>
            <Pressable
              onPress={() => void state._openUpdateUrl()}
              accessibilityRole="link"
              accessibilityLabel="Update Now"
              accessibilityHint={status.updateUrl}
              style={styles.button}
              testID="update-now"
            >
              <Text style={styles.buttonText}>Update Now</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The picture is positioned absolutely, so it takes no room and the card centres on the whole
 * screen. Dimming is opacity over the black root. With 24 of padding on each side, a 360-wide
 * screen gets a card of 312, and wider ones stop at 380.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  picture: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, width: '100%', height: '100%' },
  darkened: { opacity: 0.35 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: 'rgba(16,16,16,0.94)',
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#3A2A1A',
    padding: 22,
    gap: 10,
  },
  title: { color: '#FFD84A', fontFamily: FONT_BODY, fontWeight: '800', fontSize: 22, textAlign: 'center' },
  text: { color: '#FFFFFF', fontFamily: FONT_BODY, fontSize: 15, lineHeight: 21, textAlign: 'center', marginBottom: 6 },
  detail: { color: '#C8C8C8', fontFamily: FONT_BODY, fontSize: 14 },
  button: { marginTop: 12, backgroundColor: '#F57C00', borderRadius: 12, paddingVertical: 14, alignItems: 'center' },
  buttonText: { color: '#000000', fontFamily: FONT_BODY, fontWeight: '800', fontSize: 16 },
});
