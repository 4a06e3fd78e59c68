/*
 * Shows a player's recent wallet movements as a timeline. The screen builds one state object from
 * the container's providers and reads its phase and rows through a slice. The phase and the row
 * count pick one of four bodies: a spinner, an error with a retry button, an empty message or the
 * list. Retry runs the state's load again, and the outcome comes back through the same slice. The
 * title and the heading sit outside that choice, so they stay in place while the body changes.
 */
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { apiProvider, authProvider, platformProvider } from '../core/providers';
import { useProvider } from '../shared/container_context';
import { useScreenSlice, useScreenState } from '../shared/screen_hooks';
import { FONT_BODY } from '../shared/theme';
import { useUiPort } from '../shared/widgets/ui_host';
import { CoinIcon } from '../shared/widgets/coin_icon';
import { _AccountHistoryScreenState, type HistoryRow, type WalletHistoryApi } from './account_history_state';
import { ACCOUNT_COLORS, AccountButton, AccountPage, _TitleRow } from './account_widgets';

export const HISTORY_TITLE = 'TRANSACTIONS HISTORY';

interface Props {
  onBack?: () => void;
  /** Test seam; the container's ApiClient by default. */
  api?: WalletHistoryApi;
}

export function AccountHistoryScreen({ onBack, api }: Props) {
  // Read even when `api` is given, because hooks must run in the same order on every render; the
  // choice between the two is made inside the state factory below.
  const containerApi = useProvider(apiProvider);
  const auth = useProvider(authProvider);
  const platform = useProvider(platformProvider);
  const ui = useUiPort();
  // `nowMs` is handed over as a function, so the clock is read when a load delivers its list and
  // not when the screen opens.
  const state = useScreenState(
    () => new _AccountHistoryScreenState({ api: api ?? containerApi, auth, nowMs: () => platform.time.nowMs(), ui }),
  );
  const view = useScreenSlice(state, (s) => ({ phase: s._phase, rows: s._rows }));

  let body: React.ReactNode;
  // The phase is tested before the row count. The rows start empty, so testing them first would
  // show "No history yet" during the first load and after a failed one.
  if (view.phase === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator
          size="large"
          color={ACCOUNT_COLORS.yellow}
          accessibilityLabel="Loading"
          testID="history-loading"
        />
      </View>
    );
  } else if (view.phase === 'failed') {
    body = (
      <View style={styles.centre}>
        <Text style={styles.message} accessibilityRole="alert">
          Failed to load history
        </Text>
        <AccountButton
          label="RETRY"
          color={ACCOUNT_COLORS.blue}
          onPress={() => void state._load()}
          style={styles.retry}
        />
      </View>
    );
  } else if (view.rows.length === 0) {
    // Reached only in the loaded phase: either no movement fell inside the window, or nobody is
    // signed in, since the state then finishes with an empty list.
    body = (
      <View style={styles.centre}>
        <Text style={styles.message}>No history yet</Text>
      </View>
    );
  } else {
    // Rows carry no id and two movements can read exactly alike, so the position serves as key.
    // That works because a load replaces the whole list. With three rows, index 2 is the last and
    // gets no connecting line.
    body = (
      <FlatList
        data={view.rows}
        keyExtractor={(_row, index) => String(index)}
        contentContainerStyle={styles.list}
        renderItem={({ item, index }) => <_TimelineRow row={item} last={index === view.rows.length - 1} />}
        testID="history-list"
      />
    );
  }

  return (
    <AccountPage testID="account-history-screen">
      <_TitleRow title={HISTORY_TITLE} onBack={onBack} />
      <Text style={styles.heading}>LAST 7 DAYS</Text>
      {body}
    </AccountPage>
  );
}

/**
 * Memoised on `row` and `last`. Row objects are frozen and built anew by each successful load, so
 * a reload redraws the rows while other renders of the screen can skip them.
 */
const _TimelineRow = React.memo(function _TimelineRow({ row, last }: { row: HistoryRow; last: boolean }) {
  // Picks both the arrow and its colour; a movement of zero counts as IN and so points up.
  const up = row.direction === 'IN';
  return (
    <View style={styles.row} testID="history-row">
      <View style={styles.dateColumn}>
        <Text style={styles.month}>{row.month}</Text>
        <Text style={styles.day}>{row.day}</Text>
        {last ? null : <View style={styles.line} />}
      </View>
      <View style={styles.card} accessible accessibilityLabel={`${row.firstLine}. ${row.secondLine}`}>
        <Text style={[styles.arrow, { color: up ? ACCOUNT_COLORS.upGreen : ACCOUNT_COLORS.red }]}>
          {up ? '↑' : '↓'}
        </Text>
        <View style={styles.lines}>
          <Text style={styles.first}>{row.firstLine}</Text>
          <Text style={styles.second}>{row.secondLine}</Text>
        </View>
        <CoinIcon />
      </View>
    </View>
  );
});

/**
 * `line` is placed against `dateColumn`, which stretches to the height of its row. Its `bottom` of
 * -16 mirrors the row's `marginBottom` of 16, so change the two together or the timeline breaks or
 * overlaps.
 */
const styles = StyleSheet.create({
  heading: {
    color: ACCOUNT_COLORS.grey,
    fontFamily: FONT_BODY,
    fontWeight: '700',
    fontSize: 13,
    letterSpacing: 1,
    marginHorizontal: 16,
    marginTop: 16,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { color: ACCOUNT_COLORS.white, fontFamily: FONT_BODY, fontSize: 15, textAlign: 'center' },
  retry: { paddingHorizontal: 32 },
  list: { padding: 16, paddingBottom: 32 },
  row: { flexDirection: 'row', minHeight: 64, marginBottom: 16 },
  dateColumn: { width: 44, alignItems: 'center' },
  month: { color: ACCOUNT_COLORS.grey, fontFamily: FONT_BODY, fontSize: 12 },
  day: { color: ACCOUNT_COLORS.yellow, fontFamily: FONT_BODY, fontWeight: '800', fontSize: 22 },
  // reaches across the 16-pixel gap to the next row
  line: { position: 'absolute', top: 46, bottom: -16, width: 2, backgroundColor: ACCOUNT_COLORS.divider },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginLeft: 8,
    backgroundColor: ACCOUNT_COLORS.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: ACCOUNT_COLORS.cardBorder,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  arrow: { fontSize: 20, fontWeight: '900' },
  lines: { flex: 1 },
  first: { color: ACCOUNT_COLORS.white, fontFamily: FONT_BODY, fontWeight: '700', fontSize: 14 },
  second: { color: ACCOUNT_COLORS.grey, fontFamily: FONT_BODY, fontSize: 12, marginTop: 2 },
});
