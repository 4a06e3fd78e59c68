/*
 * Draws the about page: the app's name, the installed version and build, and the latest release's
 * version, build and time. _AccountAboutScreenState does the reading and holds the results, while
 * the component gives it its sources and turns a slice of its fields into label and value rows.
 * While loading is true a spinner stands in place of the rows.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { platformProvider, settingsProvider } from '../core/providers';
import { fetchReleaseFeedBody } from '../core/app_update_service';
import { useProvider } from '../shared/container_context';
import { useScreenSlice, useScreenState } from '../shared/screen_hooks';
import { FONT_BODY } from '../shared/theme';
import { APP_NAME, _AccountAboutScreenState, type AccountAboutDeps } from './account_about_state';
import { useUiPort } from '../shared/widgets/ui_host';
import { ACCOUNT_COLORS, AccountPage, AccountScroll, _Card, _TitleRow } from './account_widgets';

interface Props {
  onBack?: () => void;
  /** Test seam; the platform's version and the settings' release feed by default. */
  deps?: AccountAboutDeps;
}

export function AccountAboutScreen({ onBack, deps }: Props) {
  const platform = useProvider(platformProvider);
  const settings = useProvider(settingsProvider);
  const ui = useUiPort();
  // A deps prop replaces the whole set, ui included. By default the version comes from the
  // platform and the feed from the release address in the settings, and both are passed as
  // functions so the state decides when to read them.
  const state = useScreenState(
    () =>
      new _AccountAboutScreenState(
        deps ?? {
          readVersion: () => platform.version,
          fetchFeed: () => fetchReleaseFeedBody({ releaseFeedUrl: settings.releaseFeedUrl }),
          ui,
        },
      ),
  );
  // The selector builds new row arrays on each run, so comparing them by reference would report a
  // change every time. The comparison looks at loading and at each row's value instead; labels are
  // fixed text and need no check.
  const view = useScreenSlice(
    state,
    (s) => ({
      loading: s.loading,
      rows: [
        ['App', APP_NAME],
        ['Installed Version', s.installedVersion],
        ['Installed Build', s.installedBuild],
        ['Latest Version', s.latestVersion],
        ['Latest Build', s.latestBuild],
        ['Release Date/Time', s.releaseDateTime],
      ] as const,
    }),
    (a, b) => a.loading === b.loading && a.rows.every((row, i) => row[1] === b.rows[i]?.[1]),
  );

  return (
    <AccountPage testID="account-about-screen">
      <_TitleRow title="ABOUT" onBack={onBack} />
      <AccountScroll>
        <_Card>
          {view.loading ? (
            <ActivityIndicator
              size="small"
              color={ACCOUNT_COLORS.yellow}
              accessibilityLabel="Loading"
              testID="about-loading"
            />
          ) : (
            view.rows.map(([label, value]) => (
              <View key={label} style={styles.row} accessible accessibilityLabel={`${label}: ${value}`}>
                <Text style={styles.label}>{label}</Text>
                <Text style={styles.value}>{value}</Text>
              </View>
            ))
          )}
        </_Card>
      </AccountScroll>
    </AccountPage>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 8, gap: 12 },
  label: { color: ACCOUNT_COLORS.grey, fontFamily: FONT_BODY, fontSize: 14 },
  value: {
    color: ACCOUNT_COLORS.white,
    fontFamily: FONT_BODY,
    fontWeight: '600',
    fontSize: 14,
    flexShrink: 1,
    textAlign: 'right',
  },
});
