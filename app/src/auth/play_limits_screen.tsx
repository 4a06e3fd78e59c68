/*
 * Draws the play limits page from a screen state object and sends each press and keystroke back to
 * it. The component keeps no limits, typed text or errors itself: it reads them through one slice
 * of the state, and the phase in that slice picks a spinner, a retry panel or the full form.
 * Changes travel from a button to a state method, to the limits client, and return as new fields
 * in the slice. The small card and button components below hold no state and only report presses
 * upward.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { limitsApiProvider } from '../core/providers';
import { REALITY_CHECK_CHOICES } from '../core/models/play_limits';
import { useProvider } from '../shared/container_context';
import { useScreenSlice, useScreenState } from '../shared/screen_hooks';
import { FONT_BODY } from '../shared/theme';
import { useUiPort } from '../shared/widgets/ui_host';
import { _PlayLimitsScreenState, TIME_OUT_CHOICES, type LimitRow, type PlayLimitsApi } from './play_limits_state';
import { createPlayLimitsDialogsView } from './play_limits_dialogs_view';
import { ACCOUNT_COLORS, AccountButton, AccountPage, _Card, _SectionTitle, _TitleRow } from './account_widgets';

export const PLAY_LIMITS_TITLE = 'PLAY LIMITS';

interface Props {
  onBack?: () => void;
  /** Test seam; the container's limits client by default. */
  api?: PlayLimitsApi;
}

/**
 * A given api wins over the container's client. It is handed over inside the factory that builds
 * the state, so it belongs to the construction of that object and is not passed to its methods
 * later.
 */
export function PlayLimitsScreen({ onBack, api }: Props) {
  // Read even when the api prop is given, because hooks must run in the same order on each render.
  const containerApi = useProvider(limitsApiProvider);
  const ui = useUiPort();
  // The initializer runs once per mount, so the dialogs object stays the same across renders and
  // keeps the port of the first one.
  const [dialogs] = useState(() => createPlayLimitsDialogsView(ui));
  const state = useScreenState(() => new _PlayLimitsScreenState({ api: api ?? containerApi, dialogs, ui }));
  // What the page draws from the state has to be listed here. The three texts are getters,
  // computed when the slice is taken. The fallback of 60 minutes only fills the gap while no
  // limits are held; the reality-check buttons are drawn in the loaded phase, when real limits are
  // there.
  const view = useScreenSlice(state, (s) => ({
    phase: s._phase,
    rows: s._rows,
    inputs: s._inputs,
    busy: s._busy,
    error: s._error,
    minutes: s._limits?.realityCheckMinutes ?? 60,
    timeOut: s._timeOutText,
    topUp: s._topUpText,
    loss: s._lossText,
  }));

  let body: React.ReactNode;
  // The phase replaces the whole body, so a reload after a time-out shows the spinner in place of
  // the cards. Text typed into the limit fields survives this, since it lives in the state and not
  // in the inputs.
  if (view.phase === 'loading') {
    body = <ActivityIndicator size="large" color={ACCOUNT_COLORS.yellow} accessibilityLabel="Loading" />;
  } else if (view.phase === 'failed') {
    // Reached when loading fails. A failed save does not come here: it leaves the phase at loaded
    // and shows its message above the cards.
    body = (
      <View style={styles.gap}>
        <Text style={styles.error} accessibilityRole="alert">
          Failed to load your limits
        </Text>
        <AccountButton label="RETRY" color={ACCOUNT_COLORS.blue} onPress={() => void state._load()} />
      </View>
    );
  } else {
    // The time-out card, the error and the two status lines each take up space only when their
    // text is there, so a player without limits or a time-out sees just the controls.
    body = (
      <View style={styles.gap}>
        {view.timeOut ? (
          <_Card testID="play-limits-time-out">
            <Text style={styles.timeOut}>{view.timeOut}</Text>
          </_Card>
        ) : null}
        {view.error ? (
          <Text style={styles.error} accessibilityRole="alert" testID="play-limits-error">
            {view.error}
          </Text>
        ) : null}
        <_SectionTitle title="LIMITS" />
        <Text style={styles.hint}>A lower limit applies at once; a higher one, or removing one, after 24 hours.</Text>
        {view.topUp ? <Text style={styles.status}>{view.topUp}</Text> : null}
        {view.loss ? <Text style={styles.status}>{view.loss}</Text> : null}
        {view.rows.map((row) => (
          <LimitCard
            key={row.name}
            row={row}
            input={view.inputs[row.name]}
            onInput={(t) => state._setInput(row.name, t)}
            onSave={() => void state._saveLimit(row.name)}
            onRemove={() => void state._removeLimit(row.name)}
          />
        ))}
        <_SectionTitle title="REALITY CHECK" />
        <Text style={styles.hint}>At the machine, a reminder of your time and results every:</Text>
        <View style={styles.choices}>
          {REALITY_CHECK_CHOICES.map((m) => (
            <Choice
              key={m}
              label={`${m} min`}
              selected={view.minutes === m}
              onPress={() => void state._chooseRealityCheck(m)}
              testID={`reality-check-${m}`}
            />
          ))}
        </View>
        <_SectionTitle title="TIME-OUT" />
        <Text style={styles.hint}>
          Take a break from play. A time-out cannot be shortened; you can still sign in and cash out.
        </Text>
        <View style={styles.choices}>
          {TIME_OUT_CHOICES.map((c) => (
            <Choice
              key={c.period}
              label={c.label}
              selected={false}
              onPress={() => void state._startTimeOut(c.period)}
              testID={`time-out-${c.period}`}
            />
          ))}
        </View>
      </View>
    );
  }

  // The title row sits outside the scroll view and the phase choice, so it stays in place while
  // loading, after a failure and during scrolling.
  return (
    <AccountPage testID="play-limits-screen">
      <_TitleRow title={PLAY_LIMITS_TITLE} onBack={onBack} />
      <ScrollView contentContainerStyle={styles.scroll}>{body}</ScrollView>
    </AccountPage>
  );
}

const LimitCard = React.memo(function LimitCard({
  row,
  input,
  onInput,
  onSave,
  onRemove,
}: {
  /**
   * Ready-made texts; the card formats no amounts or dates. Its name also builds the testIDs, such
   * as limit-dailyLoss-set.
   */
  row: LimitRow;
  /**
   * Raw text as typed. The number pad is only a keyboard hint and other characters can still
   * arrive, so the check happens in _saveLimit.
   */
  input: string;
  onInput: (text: string) => void;
  /**
   * Carries no value: the state saves the text it already received through onInput.
   */
  onSave: () => void;
  /**
   * Reachable only while a limit is in force, as the REMOVE button is drawn only when row.isSet is
   * true.
   */
  onRemove: () => void;
}) {
  return (
    <_Card testID={`limit-${row.name}`}>
      <View style={styles.limitHead}>
        <Text style={styles.limitTitle}>{row.title}</Text>
        <Text style={styles.limitValue} testID={`limit-${row.name}-current`}>
          {row.current}
        </Text>
      </View>
      {row.pending ? (
        <Text style={styles.pending} testID={`limit-${row.name}-pending`}>
          {row.pending}
        </Text>
      ) : null}
      <View style={styles.limitEdit}>
        <TextInput
          value={input}
          onChangeText={onInput}
          keyboardType="number-pad"
          placeholder="Coins"
          placeholderTextColor={ACCOUNT_COLORS.grey}
          accessibilityLabel={`${row.title} in coins`}
          style={styles.input}
          testID={`limit-${row.name}-input`}
        />
        <Choice label="SET" selected={false} onPress={onSave} testID={`limit-${row.name}-set`} />
        {row.isSet ? (
          <Choice label="REMOVE" selected={false} onPress={onRemove} testID={`limit-${row.name}-remove`} />
        ) : null}
      </View>
    </_Card>
  );
});

/**
 * Serves both as one option of a group and as a plain action button. SET, REMOVE and the time-out
 * periods pass selected as false; only the reality-check intervals use the highlight.
 */
function Choice({
  label,
  selected,
  onPress,
  testID,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}) {
  // Later styles override earlier ones, so the selected colours replace the base card colours, and
  // the pressed opacity applies on top of either.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      testID={testID}
      style={({ pressed }) => [styles.choice, selected && styles.choiceSelected, pressed && styles.pressed]}
    >
      <Text style={[styles.choiceText, selected && styles.choiceTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The limit input combines flex 1 with minWidth 0 so that it can shrink and leave room for SET and
 * REMOVE on a narrow row.
 */
const styles = StyleSheet.create({
  scroll: { padding: 16, paddingBottom: 32 },
  gap: { gap: 12 },
  error: { color: ACCOUNT_COLORS.red, fontFamily: FONT_BODY, fontSize: 14 },
  hint: { color: ACCOUNT_COLORS.grey, fontFamily: FONT_BODY, fontSize: 13, lineHeight: 18 },
  status: { color: ACCOUNT_COLORS.yellow, fontFamily: FONT_BODY, fontSize: 14 },
  timeOut: { color: ACCOUNT_COLORS.yellow, fontFamily: FONT_BODY, fontWeight: '800', fontSize: 16 },
  limitHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  limitTitle: { color: ACCOUNT_COLORS.white, fontFamily: FONT_BODY, fontWeight: '700', fontSize: 15 },
  limitValue: { color: ACCOUNT_COLORS.yellow, fontFamily: FONT_BODY, fontSize: 15 },
  pending: { color: ACCOUNT_COLORS.linkBlue, fontFamily: FONT_BODY, fontSize: 13, marginTop: 6 },
  limitEdit: { flexDirection: 'row', gap: 8, marginTop: 10, alignItems: 'center' },
  input: {
    flex: 1,
    minWidth: 0,
    color: ACCOUNT_COLORS.white,
    fontFamily: FONT_BODY,
    fontSize: 15,
    borderWidth: 1,
    borderColor: ACCOUNT_COLORS.divider,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  choice: {
    borderWidth: 1,
    borderColor: ACCOUNT_COLORS.divider,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 9,
    backgroundColor: ACCOUNT_COLORS.card,
  },
  choiceSelected: { backgroundColor: ACCOUNT_COLORS.yellow, borderColor: ACCOUNT_COLORS.yellow },
  choiceText: { color: ACCOUNT_COLORS.white, fontFamily: FONT_BODY, fontWeight: '700', fontSize: 13 },
  choiceTextSelected: { color: '#000000' },
  pressed: { opacity: 0.7 },
});
