/*
 * Draws the hall floor: a top bar, a banner, filter chips and a body that shows a spinner, the
 * carousel, an error with Retry, or an empty message. The screen hands one state object the api,
 * platform, sign-in, sheet and navigation functions it works with. Taps call methods on that
 * object, and slices read from it bring the results back into the drawing. A card takes its size
 * from the carousel and reads its own pending flag and countdown from the same state. The sheet
 * for a busy machine returns the player's choice to the state as a promise, and the state acts on
 * it.
 */
import { useContext, useRef } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { apiProvider, platformProvider } from '../core/providers';
import type { Machine } from '../core/models/machine';
import { machineFilterValues, type MachineFilter } from '../core/models/machine';
import type { SessionData } from '../core/models/session';
import { useAuthController } from '../auth/use_auth';
import { useProvider } from '../shared/container_context';
import { assetImage } from '../shared/assets';
import { useScreenSlice, useScreenState } from '../shared/screen_hooks';
import { FONT_ARCADE, FONT_BODY } from '../shared/theme';
import { DarkBackground } from '../shared/widgets/backgrounds';
import { contentColumn, useContentWidth } from '../shared/widgets/content_width';
import { showGuestAuthPrompt } from '../shared/widgets/guest_auth_prompt';
import { TopBar } from '../shared/widgets/top_bar';
import { SheetPanel, useUiPort } from '../shared/widgets/ui_host';
import type { UiPort } from '../core/ui_port';
import { accountDetailsOpeners, openMachine, openMachineWatch, type FloorNavigator } from './floor_navigation';
import {
  _Korro5MachinesScreenState,
  REJOIN_OWN_LINE,
  cardStatusLine,
  formatCountdown,
  machineNumberOf,
  type BusyMachineAction,
} from './korro5_lobby_state';
import { formatAmount } from '../core/amount_format';
import { FloorCarousel, type CardSize } from './floor_carousel';

export interface Korro5MachinesScreenProps {
  /**
   * Called as soon as a seat is granted, before the machine screen opens, and even if the floor
   * was closed while the request ran. Starting to watch does not call it.
   */
  onSessionStarted?: (session: SessionData) => void;
  navigation: FloorNavigator & { canGoBack(): boolean; goBack(): void };
}

const C = { cyan: '#23CFFF', green: '#49D86A', red: '#FF4A4A', orange: '#F57C00', grey: '#6B6B6B' } as const;
/**
 * The Record type makes the compiler ask for an entry when a filter is added; the order on screen
 * comes from machineFilterValues. An accent must stay in #RRGGBB form, because the selected chip
 * appends two alpha digits to it.
 */
const CHIP: Record<MachineFilter, { label: string; accent: string }> = {
  all: { label: 'All', accent: C.cyan },
  ready: { label: 'Ready', accent: C.green },
  busy: { label: 'Busy', accent: C.red },
};
/** The hall floor: a carousel of machines, filter chips, live through the catalog stream. */
export function Korro5MachinesScreen({ onSessionStarted, navigation }: Korro5MachinesScreenProps) {
  const api = useProvider(apiProvider);
  const platform = useProvider(platformProvider);
  const auth = useAuthController();
  const ui = useUiPort();
  const insets = useContext(SafeAreaInsetsContext);
  const width = useContentWidth();
  // The factory below closes over the values of the render it runs in. Going through this ref,
  // refreshed on each render, lets the state reach the newest callback instead of the first one.
  const reported = useRef(onSessionStarted);
  reported.current = onSessionStarted;

  const state = useScreenState(() => {
    const openers = accountDetailsOpeners(navigation, ui);
    // Declared before the state is built because the guest prompt's isMounted closure refers to
    // it. That closure runs later, when the prompt asks, and answers false while nothing is
    // assigned.
    let current: _Korro5MachinesScreenState | null = null;
    current = new _Korro5MachinesScreenState({
      api,
      platform,
      auth,
      ui,
      onSessionStarted: (session) => reported.current?.(session),
      dialogs: {
        // The prompt gets the same openers as the navigation below, so signing in from a card and
        // from the top bar take the same route.
        showGuestAuthPrompt: () => showGuestAuthPrompt(ui, { isMounted: () => current?.mounted === true, ...openers }),
        chooseBusyAction: (machine) => chooseBusyAction(ui, machine),
      },
      navigation: {
        ...openers,
        // The promise must be returned: the state waits on it until the machine screen has closed,
        // then reloads the list and clears the card's pending mark.
        openMachine: (machine, session) => openMachine(navigation, machine, session),
        // Supplying this function is what turns watching on; without it the state shows a notice
        // instead. The state calls it detached from its object, so it must not rely on `this`.
        openWatch: (machine, session, watchId, count) => openMachineWatch(navigation, machine, session, watchId, count),
      },
    });
    return current;
  });
  // The state's clock ticks once a second, but `filtered` returns the same array until the filter
  // or the machines change, so the list keeps its identity between ticks. The clock itself is left
  // out of this slice; cards read their countdown on their own.
  const view = useScreenSlice(state, (s) => ({
    loading: s._loading,
    error: s._error,
    filter: s._filter,
    list: s.filtered,
    isGuest: s.isGuest,
  }));

  // The order of the body's cases matters: loading wins, then a non-empty list, even with an error
  // line above it, then the error alone, then the empty message. Silent reloads leave the loading
  // flag alone, so the carousel stays in place during them. The banner's height takes off its two
  // 16-point margins: a width of 360 gives (360 - 32) / 3 * 0.45 = 49.2.
  return (
    <DarkBackground>
      <View style={[contentColumn, { paddingTop: insets?.top ?? 0 }]}>
        <TopBar
          showBackButton
          onBack={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
          onLoginTap={view.isGuest ? () => void state._openLogin() : undefined}
          onCreateTap={view.isGuest ? () => void state._openCreate() : undefined}
        />
        <View style={styles.bannerWrap}>
          <Image
            source={assetImage('assets/images/img-korro5.png')}
            style={[styles.banner, { height: ((width - 32) / 3) * 0.45 }]}
            resizeMode="cover"
            accessibilityRole="image"
            accessibilityLabel="Korro 5"
          />
          <View style={styles.veil35} pointerEvents="none" />
        </View>
        <View style={styles.chips} accessibilityRole="tablist">
          {machineFilterValues.map((f) => {
            const selected = view.filter === f;
            const { label, accent } = CHIP[f];
            // A press keeps the selected machine current if the new filter still shows it,
            // otherwise the first card is taken. The selected background is the accent plus '22',
            // so '#49D86A' becomes '#49D86A22', about 13 % opaque.
            return (
              <Pressable
                key={f}
                onPress={() => state._setFilter(f)}
                accessibilityRole="tab"
                accessibilityLabel={label}
                accessibilityState={{ selected }}
                style={[
                  styles.chip,
                  {
                    borderColor: selected ? accent : C.grey,
                    backgroundColor: selected ? `${accent}22` : 'transparent',
                  },
                ]}
                testID={`chip-${f}`}
              >
                <Text style={[styles.chipText, { color: selected ? accent : '#9A9A9A' }]}>{label}</Text>
              </Pressable>
            );
          })}
        </View>
        <View style={styles.content}>
          {view.loading ? (
            <View style={styles.centre}>
              <ActivityIndicator
                size="large"
                color={C.orange}
                accessibilityLabel="Loading machines"
                testID="floor-loading"
              />
            </View>
          ) : view.list.length > 0 ? (
            <>
              {view.error ? <Text style={styles.errorLine}>{view.error}</Text> : null}
              <FloorCarousel
                state={state}
                machines={view.list}
                width={width}
                renderCard={(machine, size) => <Korro5MachineCard state={state} machine={machine} size={size} />}
              />
            </>
          ) : view.error ? (
            <View style={styles.centre}>
              <Text style={styles.cloud} accessibilityElementsHidden importantForAccessibility="no">
                ☁︎
              </Text>
              <Text style={styles.message} accessibilityRole="alert">
                {view.error}
              </Text>
              <Pressable
                onPress={() => void state._loadMachines()}
                accessibilityRole="button"
                accessibilityLabel="Retry"
                style={styles.retry}
              >
                <Text style={styles.retryText}>Retry</Text>
              </Pressable>
            </View>
          ) : (
            <View style={styles.centre}>
              <Text style={styles.message}>
                {view.filter === 'busy' ? 'No busy machines right now' : 'No machines available'}
              </Text>
            </View>
          )}
        </View>
      </View>
    </DarkBackground>
  );
}

/**
 * The whole card is one button; the state decides whether a tap asks for a seat or opens the busy
 * sheet. A line added here also needs room in CARD_CHROME_HEIGHT, which the carousel subtracts
 * when it sizes the picture.
 */
function Korro5MachineCard({
  state,
  machine,
  size,
}: {
  state: _Korro5MachinesScreenState;
  machine: Machine;
  size: CardSize;
}) {
  // Disables this card alone, yet the state refuses a second start while another card is pending.
  const pending = useScreenSlice(state, (s) => s._pendingMachineCode === machine.code);
  const reserved = machine.status === 'busy' && machine.busyReason === 'reserved_for_reconnect';
  // A card without a reservation reads a constant 0, so the clock does not change its slice. With
  // an end time, 90,200 ms left rounds up to 91 and shows as "01:31"; without one, the machine's
  // reservedSecondsRemaining is used.
  const seconds = useScreenSlice(state, (s) => (reserved ? s.reservationSecondsLeft(machine) : 0));
  const isGuest = useScreenSlice(state, (s) => s.isGuest);
  const ready = machine.status === 'ready';
  // A player's own reserved seat reads as theirs to rejoin, while the countdown still shows. Until
  // the stored session is read nobody counts as a guest, so a ready card says "Click to Play".
  const line = cardStatusLine(machine, isGuest);
  // Undefined when the number is 0 or the name has no digits: the badge then shows "--" and the
  // spoken label falls back to the name.
  const number = machineNumberOf(machine);
  const range = `${formatAmount(machine.minStake)} - ${formatAmount(machine.maxStake)}`;
  // Spoken in place of the separate texts, so it must follow the visible lines; absent ones are
  // null and filtered out before joining.
  const label = [
    `Machine ${number ?? machine.name}`,
    ready ? 'READY' : 'BUSY',
    line,
    reserved ? `Reserved ${formatCountdown(seconds)}` : null,
    `Bet ${range}`,
    pending ? 'Starting...' : null,
  ]
    .filter(Boolean)
    .join(', ');
  // The picture keeps the 31:68 ratio used by floorCardSize: a height of 340 gives a width of 155.
  // The card adds 16 for its side padding, and 171 is then raised to the minimum of 220 if the
  // page has room.
  return (
    <Pressable
      onPress={() => state._onCardTap(machine)}
      disabled={pending}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: pending, busy: pending }}
      style={[styles.card, { width: size.width }]}
      testID={`machine-card-${machine.code}`}
    >
      <Image
        source={assetImage('assets/images/Korro-5-machine.png')}
        style={{ height: size.imageHeight, width: (size.imageHeight * 31) / 68 }}
        resizeMode="contain"
      />
      <View style={styles.betBadge}>
        <View style={styles.coin} />
        <Text style={styles.betText}>{range}</Text>
      </View>
      <View style={styles.numberBadge}>
        <Text style={styles.numberText}>{number === undefined ? '--' : String(number)}</Text>
      </View>
      <Text style={[styles.status, { color: ready ? C.green : C.red }]}>{ready ? 'READY' : 'BUSY'}</Text>
      <Text style={styles.statusLine}>{line}</Text>
      {reserved ? <Text style={styles.reserved}>{`Reserved ${formatCountdown(seconds)}`}</Text> : null}
      {pending ? <Text style={styles.starting}>Starting...</Text> : null}
    </Pressable>
  );
}

/**
 * Resolves with the value the pressed entry passes to `close`; undefined starts nothing. Rejoin is
 * offered when the machine allows it, and the state checks canRejoin again before asking for the
 * seat.
 */
function chooseBusyAction(ui: UiPort, machine: Machine): Promise<BusyMachineAction | undefined> {
  return ui.showSheet<BusyMachineAction>((close) => (
    <SheetPanel style={styles.sheet} testID="busy-sheet" label={`Machine ${machine.name}`}>
      <View style={styles.handle} />
      {machine.canRejoin ? (
        <SheetEntry title="Rejoin machine" line={REJOIN_OWN_LINE} onPress={() => close('rejoin')} />
      ) : null}
      <SheetEntry title="Watch" line="Watch only" onPress={() => close('watch')} />
    </SheetPanel>
  ));
}

/**
 * Pressing an entry just closes the sheet with its value; the request starts afterwards in the
 * state. Title and line are joined into one label, so they are read as a single button.
 */
function SheetEntry({ title, line, onPress }: { title: string; line: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`${title}. ${line}`}
      style={styles.entry}
    >
      <Text style={styles.entryTitle}>{title}</Text>
      <Text style={styles.entryLine}>{line}</Text>
    </Pressable>
  );
}

/**
 * Some sizes here are tied to arithmetic elsewhere: bannerWrap's side margins to the banner
 * height, the card's side padding to the 16 in floorCardSize, and the card's vertical padding,
 * gaps, badges and text sizes to CARD_CHROME_HEIGHT. Change them together, or the enlarged card
 * may outgrow the list.
 */
const styles = StyleSheet.create({
  bannerWrap: { marginHorizontal: 16, borderRadius: 10, overflow: 'hidden' },
  banner: { width: '100%' },
  veil35: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, backgroundColor: 'rgba(0,0,0,0.35)' },
  chips: { flexDirection: 'row', gap: 10, paddingHorizontal: 16, paddingVertical: 12 },
  chip: { borderWidth: 1.5, borderRadius: 18, paddingHorizontal: 16, paddingVertical: 6 },
  chipText: { fontFamily: FONT_BODY, fontWeight: '700', fontSize: 14 },
  content: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  cloud: { color: '#777', fontSize: 48 },
  message: { color: '#FFFFFF', fontFamily: FONT_BODY, fontSize: 15, textAlign: 'center' },
  errorLine: { color: C.orange, fontFamily: FONT_BODY, fontSize: 13, textAlign: 'center', paddingBottom: 6 },
  retry: { backgroundColor: C.orange, borderRadius: 10, paddingHorizontal: 22, paddingVertical: 10 },
  retryText: { color: '#000', fontFamily: FONT_BODY, fontWeight: '800', fontSize: 15 },
  card: {
    alignItems: 'center',
    backgroundColor: 'rgba(8,8,12,0.78)',
    borderRadius: 16,
    paddingVertical: 10,
    paddingHorizontal: 8,
    gap: 4,
    borderWidth: 1,
    borderColor: 'rgba(35,207,255,0.35)',
    shadowColor: C.cyan,
    shadowOpacity: 0.35,
    shadowRadius: 12,
  },
  betBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: '#0E1A33',
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
  },
  coin: { width: 12, height: 12, borderRadius: 6, backgroundColor: '#2F7BFF', borderWidth: 1, borderColor: '#9CC4FF' },
  betText: { color: '#FFFFFF', fontFamily: FONT_BODY, fontWeight: '700', fontSize: 13 },
  numberBadge: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#111',
    borderWidth: 2,
    borderColor: '#FFD84A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  numberText: { color: '#FFD84A', fontFamily: FONT_ARCADE, fontSize: 22 },
  status: { fontFamily: FONT_BODY, fontWeight: '900', fontSize: 16, letterSpacing: 1 },
  statusLine: { color: '#E0E0E0', fontFamily: FONT_BODY, fontSize: 12, textAlign: 'center' },
  reserved: { color: '#FFD84A', fontFamily: FONT_ARCADE, fontSize: 18 },
  starting: { color: C.cyan, fontFamily: FONT_BODY, fontWeight: '700', fontSize: 13 },
  sheet: { backgroundColor: '#121212', paddingTop: 8 },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2, backgroundColor: '#555', marginBottom: 12 },
  entry: { paddingVertical: 14, paddingHorizontal: 20 },
  entryTitle: { color: '#FFFFFF', fontFamily: FONT_BODY, fontWeight: '700', fontSize: 16 },
  entryLine: { color: '#A0A0A0', fontFamily: FONT_BODY, fontSize: 13, marginTop: 2 },
});
