/*
 * Draws the wallet dialogs as React Native elements from the state stores that the flows create. A
 * flow calls one of the view functions inside its dialog's render callback; the returned component
 * subscribes to its store and redraws on each change. Taps go back as calls on that store, which
 * holds the amounts, flags and texts, so the components keep no business state of their own. The
 * message dialog is the exception: it has no store and answers through the close callback it is
 * given. Shared buttons, rows and the form footer keep the dialogs alike.
 */
import React, { useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { formatStepTime } from '../../../core/models/payment_read';
import type { ScreenStore } from '../../../core/screen/screen_store';
import { WHISH_LOGO } from '../../assets';
import { FONT_ARCADE, FONT_BODY } from '../../theme';
import { CoinIcon } from '../coin_icon';
import { DialogCard } from '../ui_host';
import { WalletActionsSheetView } from '../wallet_actions_sheet_view';
import type { _WalletActionsSheetState } from '../wallet_actions_sheet';
import type { _AddCoinsDialogState } from './add_coins_flow';
import type { _AddCreditConfirmDialogState } from './add_credit_confirm_dialog';
import type { _CashOutDialogState, _CashoutStatusDialogState } from './cashout_flow';
import { HoldRepeater } from './hold_repeat';
import { formatAmount, formatCountdown } from './transaction_utils';
import type { _TransferDialogState } from './transfer_flow';
import { WALLET_COLORS as C, walletButtonColors, type WalletButtonStyle } from './wallet_action_styles';
import type { WalletMessage, WalletViews } from './wallet_env';

/** Re-renders on every change of the dialog's state. */
function useStore(state: ScreenStore): void {
  // Both functions are passed detached from the store, so they must work without "this", and
  // subscribe must stay the same function between renders or React subscribes anew each time. The
  // snapshot has to differ after a change, because React compares it with Object.is and skips the
  // redraw when it is equal. The third argument is the snapshot React uses for server rendering
  // and hydration.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
}

/**
 * The states arrive as unknown because the WalletViews interface does not name the concrete
 * stores. The casts check nothing at run time, so each flow must pass its own store to the
 * function of the same dialog; a mix-up would compile and show up only as missing fields while
 * drawing.
 */
export function createWalletViews(): WalletViews {
  return {
    sheet: (state) => <WalletActionsSheetView state={state as _WalletActionsSheetState} />,
    addCoins: (state) => <AddCoinsDialog state={state as _AddCoinsDialogState} />,
    addCreditConfirm: (state) => <AddCreditConfirmDialog state={state as _AddCreditConfirmDialogState} />,
    cashOut: (state) => <CashOutDialog state={state as _CashOutDialogState} />,
    cashoutStatus: (state) => <CashoutStatusDialog state={state as _CashoutStatusDialogState} />,
    transfer: (state) => <TransferDialog state={state as _TransferDialogState} />,
    message: (message, close) => <MessageDialog message={message} close={close} />,
  };
}

// --- shared controls ------------------------------------------------------------------

/** An outlined button: a tap steps once; a long press steps at once and then every 120 ms. */
function HoldRepeatStepButton({
  label,
  style,
  enabled,
  onStep,
  testID,
}: {
  label: string;
  style: WalletButtonStyle;
  enabled: boolean;
  onStep: () => void;
  testID?: string;
}) {
  // The repeater below is created once, yet must act on the newest props. Its closures therefore
  // read this ref, which is refreshed on every render. Capturing enabled and onStep directly would
  // freeze the values of the first render, and a hold would keep stepping after the limit had been
  // reached.
  const latest = useRef({ enabled, onStep, shown: true });
  latest.current.enabled = enabled;
  latest.current.onStep = onStep;
  const repeater = useRef<HoldRepeater | null>(null);
  // Created on the first render only. Writing the constructor call straight into useRef would
  // build a new repeater on every render and throw it away. The first closure says whether
  // stepping is still allowed, the second performs one step.
  if (repeater.current === null) {
    repeater.current = new HoldRepeater(
      () => latest.current.shown && latest.current.enabled,
      () => latest.current.onStep(),
    );
  }
  // Stops a running hold when the button goes away, for example when the dialog closes under the
  // finger. Setting shown back to true matters because React's strict mode runs the cleanup and
  // then the effect again on the same refs; without it the button would never repeat afterwards.
  useEffect(() => {
    const current = latest.current;
    const r = repeater.current;
    current.shown = true;
    return () => {
      current.shown = false;
      r?.stop();
    };
  }, []);
  const colors = walletButtonColors(style, enabled);
  return (
    <Pressable
      onPress={() => {
        // Handles the single tap. Pressable does not fire onPress on the release of a long press
        // while onLongPress is set, so a hold does not end with one extra step. Lifting the finger
        // reaches onPressOut, which stops the repeater.
        if (enabled) onStep();
      }}
      onLongPress={enabled ? () => repeater.current?.start() : undefined}
      onPressOut={() => repeater.current?.stop()}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      testID={testID}
      style={[styles.stepButton, { borderColor: colors.border }]}
    >
      <Text style={[styles.stepText, { color: colors.text }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The one button used for form actions, text links and MAX. While busy it cannot be pressed, and a
 * spinner takes the place of both the label and the children; the accessibility label stays, so it
 * can still be named.
 */
function WalletButton({
  label,
  onPress,
  enabled = true,
  busy = false,
  style = 'primary',
  colorsOverride,
  testID,
  children,
}: {
  label: string;
  onPress: () => void;
  enabled?: boolean;
  busy?: boolean;
  style?: WalletButtonStyle | 'text';
  colorsOverride?: { fill: string; text: string };
  testID?: string;
  children?: React.ReactNode;
}) {
  // For filled and outlined styles, busy gives the same grey look as disabled. The text style
  // looks only at enabled, so it stays orange while busy. It is handled here because
  // walletButtonColors does not know that style.
  const colors =
    style === 'text'
      ? { border: 'transparent', text: enabled ? C.orange : C.grey, fill: undefined }
      : walletButtonColors(style, enabled && !busy);
  // An override wins over every computed colour, including the disabled and busy ones. It changes
  // only the look; whether the button reacts still depends on enabled and busy.
  const fill = colorsOverride?.fill ?? colors.fill;
  const text = colorsOverride?.text ?? colors.text;
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled || busy}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled || busy, busy }}
      testID={testID}
      style={[
        styles.button,
        style === 'text' ? styles.textButton : { borderColor: colors.border, backgroundColor: fill ?? 'transparent' },
        style === 'max' ? styles.fullWidth : null,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={text} accessibilityLabel="Working" />
      ) : (
        <View style={styles.buttonInner}>
          {children}
          <Text style={[styles.buttonText, { color: text }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * Hidden from accessibility because the controls that contain it already carry a label.
 */
function WhishLogo({ size = 18 }: { size?: number }) {
  return <Image source={WHISH_LOGO} style={{ width: size, height: size, borderRadius: 4 }} accessible={false} />;
}

/** The small "Open Whish" control: the logo and the text in light blue. */
export function _buildWhishLauncherAction(onTap: () => Promise<unknown>) {
  // Called as a plain function, and only under a condition in the payment dialog, so it must not
  // use hooks. The promise of onTap is dropped by void, which means the callback has to deal with
  // its own failures; nothing here catches them.
  return (
    <Pressable
      onPress={() => void onTap()}
      accessibilityRole="button"
      accessibilityLabel="Open Whish"
      style={styles.whishAction}
      testID="whish-launcher-action"
    >
      <WhishLogo size={16} />
      <Text style={styles.whishActionText}>Open Whish</Text>
    </Pressable>
  );
}

function WalletRow({ balance }: { balance: number }) {
  return (
    <View style={styles.walletRow}>
      <CoinIcon size={18} />
      <Text style={styles.walletLabel}>Wallet</Text>
      <Text style={styles.walletValue}>{`${formatAmount(balance)} coins`}</Text>
    </View>
  );
}

function ErrorText({ error }: { error: string | null }) {
  // Null and an empty text both draw nothing, so a store can clear its error with either.
  return error ? (
    <Text style={styles.error} accessibilityRole="alert" testID="wallet-error">
      {error}
    </Text>
  ) : null;
}

/** The error line and the Cancel / submit pair that end every request form (add coins, cash-out, transfer). */
function RequestFormFooter({
  state,
  submitLabel,
  testID,
}: {
  /**
   * Describes only what the footer needs, so any form store with these members fits. canSubmit is
   * optional: a store without it can be submitted whenever it is not busy.
   */
  state: { error: string | null; busy: boolean; canSubmit?: boolean; closeDialog(): void; submit(): Promise<unknown> };
  submitLabel: string;
  testID: string;
}) {
  // Busy turns off both buttons. Submit cannot be sent twice through this footer, and Cancel
  // cannot close the dialog while its request is still running.
  return (
    <>
      <ErrorText error={state.error} />
      <View style={styles.actions}>
        <WalletButton label="Cancel" style="text" enabled={!state.busy} onPress={() => state.closeDialog()} />
        <WalletButton
          label={submitLabel}
          busy={state.busy}
          enabled={state.canSubmit ?? true}
          onPress={() => void state.submit()}
          testID={testID}
        />
      </View>
    </>
  );
}

function StepRow({
  title,
  time,
  reached,
  current,
}: {
  title: string;
  time: Date | undefined;
  /**
   * reached and current are independent: the first picks the check mark or the empty circle, the
   * second only highlights the title. A step can therefore be current without being ticked yet.
   */
  reached: boolean;
  current: boolean;
}) {
  // A missing time still draws an empty text, so the row keeps the same elements. The test id is
  // built from the title, so titles should differ within one dialog.
  return (
    <View style={styles.stepRow} testID={`step-${title}`}>
      {reached ? (
        <View style={styles.check} accessibilityLabel="done">
          <Text style={styles.checkMark}>✓</Text>
        </View>
      ) : (
        <View style={styles.circle} />
      )}
      <Text style={[styles.stepTitle, current ? styles.stepCurrent : null]}>{title}</Text>
      <Text style={styles.stepTime}>{time ? formatStepTime(time) : ''}</Text>
    </View>
  );
}

// --- message dialogs -----------------------------------------------------------------

function MessageDialog({ message, close }: { message: WalletMessage; close: (answer?: boolean) => void }) {
  // A button with run only starts that action and leaves the dialog open; its answer is ignored.
  // Any other button closes with its answer, and one without an answer closes with undefined,
  // which showWalletMessage turns into false. Labels serve as React keys, so they must be unique
  // within a message.
  return (
    <DialogCard title={message.title} testID={`wallet-message-${message.id}`}>
      {message.headline ? (
        <Text style={[styles.headline, { color: message.headline.color }]}>{message.headline.text}</Text>
      ) : null}
      <Text style={styles.body}>{message.text}</Text>
      <View style={styles.actions}>
        {message.buttons.map((b) => (
          <WalletButton
            key={b.label}
            label={b.label}
            style="text"
            onPress={() => (b.run ? void b.run() : close(b.answer))}
          >
            {b.whishLogo ? <WhishLogo /> : null}
          </WalletButton>
        ))}
      </View>
    </DialogCard>
  );
}

// --- Add Coins ------------------------------------------------------------------------

function AddCoinsDialog({ state }: { state: _AddCoinsDialogState }) {
  // The store is one object that changes in place, so its prop looks the same to React. This
  // subscription is what makes the dialog redraw; the same holds for the other dialogs here.
  useStore(state);
  // The two step buttons read separate values, step for going down and increment for going up, so
  // with 1 and 5 they would show "- 1" and "+ 5". The label is only text: the actual change is
  // made by the store's decrease and increase. The hold line needs both held and the hold object,
  // since its coins are read from there.
  return (
    <DialogCard title="Add Coins" testID="add-coins-dialog">
      <Text style={styles.body}>Create a payment request first, then send money using Whish.</Text>
      <Text style={styles.muted}>{state.minimumLabel}</Text>
      {state.allowance ? (
        <Text style={styles.amber} testID="add-coins-allowance">
          {state.allowance}
        </Text>
      ) : null}
      {state.held && state.hold ? (
        <Text style={styles.amber}>
          {`Held: ${formatAmount(state.hold.heldCoins)} coins. Send the remaining amount to continue this same request.`}
        </Text>
      ) : null}
      <Text
        style={styles.big}
        testID="add-coins-purchasing"
      >{`Purchasing: ${formatAmount(state.amount)} ${state.currency}`}</Text>
      <WalletRow balance={state.walletBalance} />
      <View style={styles.stepPair}>
        <HoldRepeatStepButton
          label={`- ${formatAmount(state.step)}`}
          style="decrease"
          enabled={state.canDecrease}
          onStep={() => state.decrease()}
          testID="add-coins-decrease"
        />
        <HoldRepeatStepButton
          label={`+ ${formatAmount(state.increment)}`}
          style="increase"
          enabled={state.canIncrease}
          onStep={() => state.increase()}
          testID="add-coins-increase"
        />
      </View>
      <RequestFormFooter state={state} submitLabel="Add Coins" testID="add-coins-submit" />
    </DialogCard>
  );
}

// --- Whish Payment ----------------------------------------------------------------------

function AddCreditConfirmDialog({ state }: { state: _AddCreditConfirmDialogState }) {
  useStore(state);
  // An empty number means none is set up. The dialog then shows "Not configured", disables COPY
  // and leaves out the small Whish link. The larger "Open Whish" button further down follows
  // canOpenWhish instead.
  const configured = state.whishNumber !== '';
  // Undefined means there is no estimate. The line below tests for exactly that, so a countdown of
  // 0 is still shown as long as the state is busy.
  const countdown = state.wait.countdown;
  // Locked is a look, not a block: the button is drawn dark but still takes the tap, and
  // onConfirmButtonPressed decides what happens. With canConfirm false there is no override, so
  // the button gets the ordinary grey look and cannot be pressed.
  const locked = state.canConfirm && !state.unlocked;
  return (
    <DialogCard title="Whish Payment" testID="whish-payment-dialog" style={styles.wide}>
      <Text style={styles.body}>Send your payment to this Whish number:</Text>
      <View style={styles.numberRow}>
        <Text style={styles.number} selectable testID="whish-number">
          {configured ? state.whishNumber : 'Not configured'}
        </Text>
        <Pressable
          onPress={() => void state.copyNumber()}
          disabled={!configured}
          accessibilityRole="button"
          accessibilityLabel="Copy number"
          style={styles.copy}
        >
          <Text style={[styles.copyText, !configured ? { color: C.grey } : null]}>COPY</Text>
        </Pressable>
        {configured ? _buildWhishLauncherAction(() => state.openWhish()) : null}
      </View>
      <View style={styles.box}>
        <Text style={styles.body}>{state.receiveText}</Text>
        {state.displayName !== '' ? <Text style={styles.muted}>{`Name: ${state.displayName}`}</Text> : null}
      </View>
      <Text style={styles.body}>{`Requested: ${formatAmount(state.requestedAmount)} ${state.requestedCurrency}`}</Text>
      {state.purchasingText !== '' ? <Text style={styles.body}>{state.purchasingText}</Text> : null}
      <Text style={styles.muted}>After sending in Whish, return here and tap Confirm Sent.</Text>
      <View style={state.isPartial ? styles.amberBox : null}>
        <Text style={state.isPartial ? styles.amber : styles.status} testID="whish-payment-status">
          {state.statusText}
        </Text>
      </View>
      {state.busy && countdown !== undefined ? (
        <Text style={styles.muted}>{`Estimated time : ${formatCountdown(countdown)}`}</Text>
      ) : null}
      <View style={styles.steps}>
        {state.steps.map((s) => (
          <StepRow key={s.key} title={s.title} time={s.time} reached={s.reached} current={s.current} />
        ))}
      </View>
      {state.busy ? <ActivityIndicator color={C.orange} style={{ marginTop: 8 }} accessibilityLabel="Working" /> : null}
      <ErrorText error={state.error} />
      <View style={styles.actionsColumn}>
        {state.showsCancel ? (
          <WalletButton
            label="Cancel Transaction"
            style="text"
            enabled={!state.cancelling}
            onPress={() => void state.cancelTransaction()}
            testID="add-credit-cancel"
          />
        ) : null}
        <WalletButton
          label="Open Whish"
          style="text"
          enabled={state.canOpenWhish}
          onPress={() => void state.openWhish()}
        >
          <WhishLogo />
        </WalletButton>
        <WalletButton
          label={state.confirmLabel}
          busy={state.busy}
          enabled={state.canConfirm}
          colorsOverride={locked ? { fill: C.lockedBackground, text: C.lockedText } : undefined}
          onPress={() => void state.onConfirmButtonPressed()}
          testID="add-credit-confirm"
        />
      </View>
    </DialogCard>
  );
}

// --- Cash Out ------------------------------------------------------------------------------

function CashOutDialog({ state }: { state: _CashOutDialogState }) {
  useStore(state);
  // "20 USD" is fixed text, while the coins beside it come from minCashoutCoins, so a changed
  // minimum must be updated here as well. The coin icon and balance inside MAX are its children
  // and are drawn before the label. The below-minimum line and "Nothing to cashout." are tested
  // separately, and both can appear.
  return (
    <DialogCard title="Cash Out" testID="cash-out-dialog">
      <WalletRow balance={state.walletBalance} />
      <Text style={styles.big} testID="cash-out-amount">{`Cashout: ${formatAmount(state.payoutUsd)} USD`}</Text>
      <View style={styles.stepPair}>
        <HoldRepeatStepButton
          label="- 1 USD"
          style="decrease"
          enabled={state.canDecrease}
          onStep={() => state.decrease()}
        />
        <HoldRepeatStepButton
          label="+ 1 USD"
          style="increase"
          enabled={state.canIncrease}
          onStep={() => state.increase()}
        />
      </View>
      <WalletButton label="MAX" style="max" enabled={state.canMax} onPress={() => state.max()} testID="cash-out-max">
        <CoinIcon size={16} />
        <Text style={styles.maxAmount}>{formatAmount(state.walletBalance)}</Text>
      </WalletButton>
      <Text style={styles.muted}>Receivable phone number</Text>
      <View style={styles.frame}>
        <Text style={styles.body}>{state.receivingPhone === '' ? '-' : state.receivingPhone}</Text>
      </View>
      <Text style={styles.muted}>Cashout is sent to your registered phone number.</Text>
      <View style={styles.yellowBox}>
        <Text style={styles.yellowText}>Minimum cashout: 20 USD</Text>
        <View style={styles.inline}>
          <CoinIcon size={14} />
          <Text style={styles.yellowText}>{` ${formatAmount(state.minCashoutCoins)} coins`}</Text>
        </View>
      </View>
      {state.belowMinimumText !== null ? <Text style={styles.error}>{state.belowMinimumText}</Text> : null}
      {state.walletBalance < 1 ? <Text style={styles.error}>Nothing to cashout.</Text> : null}
      <RequestFormFooter state={state} submitLabel="Request Cashout" testID="cash-out-submit" />
    </DialogCard>
  );
}

/**
 * Has two faces, chosen by completed: the progress view with status text and steps, or the
 * receipt. The error line, the spinner and the buttons sit outside that choice and follow their
 * own flags in both.
 */
function CashoutStatusDialog({ state }: { state: _CashoutStatusDialogState }) {
  useStore(state);
  // Shown only while polling and only in the progress view, so the estimate disappears as soon as
  // the payout completes or polling stops.
  const countdown = state.wait.countdown;
  // The payout text appears once in either face: at the top during progress, in red inside the
  // receipt afterwards. The last button changes its label from Close to OK on completion, but it
  // can be pressed only while canClose is true.
  return (
    <DialogCard title="Cashout Status" testID="cashout-status-dialog" style={styles.wide}>
      {/* the completed receipt names the payout itself */}
      {state.completed ? null : <Text style={styles.big}>{state.payoutText}</Text>}
      <Text style={styles.muted}>{`Phone: ${state.phoneText}`}</Text>
      <Text style={styles.muted} testID="cashout-status">{`Status: ${state.status}`}</Text>
      {state.completed ? (
        <View>
          <Text style={[styles.headline, { color: C.green }]}>CASHOUT COMPLETED</Text>
          <Text style={[styles.big, { color: C.red }]}>{state.payoutText}</Text>
          <Text style={styles.body}>{`${formatAmount(state.coins)} coins paid out`}</Text>
          <Text style={styles.body}>{`to your Whish account number: ${state.phoneText}`}</Text>
        </View>
      ) : (
        <View>
          <Text style={styles.status} testID="cashout-status-text">
            {state.statusText}
          </Text>
          <View style={styles.steps}>
            {state.steps.map((s) => (
              <StepRow key={s.key} title={s.title} time={s.time} reached={s.reached} current={s.current} />
            ))}
          </View>
          {state.polling && countdown !== undefined ? (
            <Text style={styles.muted}>{`Estimated time : ${formatCountdown(countdown)}`}</Text>
          ) : null}
        </View>
      )}
      <ErrorText error={state.error} />
      {state.polling ? (
        <ActivityIndicator color={C.orange} style={{ marginTop: 8 }} accessibilityLabel="Following the payout" />
      ) : null}
      <View style={styles.actions}>
        {state.showsCancel ? (
          <WalletButton
            label="Cancel Transaction"
            style="text"
            enabled={!state.cancelling}
            onPress={() => void state.cancelTransaction()}
            testID="cashout-cancel"
          />
        ) : null}
        <WalletButton
          label={state.completed ? 'OK' : 'Close'}
          style="text"
          enabled={state.canClose}
          onPress={() => state.closeDialog()}
          testID="cashout-close"
        />
      </View>
    </DialogCard>
  );
}

// --- Transfer -----------------------------------------------------------------------------

function Field({
  label,
  value,
  onChange,
  numeric,
  testID,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Only chooses the on-screen keyboard. Pasted text or a hardware keyboard can still enter other
   * characters, so the value handed to onChange must be treated as free text.
   */
  numeric?: boolean;
  testID: string;
}) {
  // A controlled input: what is shown is the value prop, so onChange has to store the text and
  // trigger a redraw, or the typed characters are lost. Capitals and correction are off so that a
  // user ID is not altered while typing.
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        keyboardType={numeric ? 'number-pad' : 'default'}
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.input}
        placeholderTextColor={C.grey}
        testID={testID}
      />
    </View>
  );
}

/**
 * All three fields, the amount included, stay as text in the store, and each keystroke goes
 * through a setter there. Nothing is parsed or checked in the view.
 */
function TransferDialog({ state }: { state: _TransferDialogState }) {
  useStore(state);
  return (
    <DialogCard title="Transfer" testID="transfer-dialog">
      <Field
        label="Recipient phone or user ID"
        value={state.recipient}
        onChange={(t) => state.setRecipient(t)}
        testID="transfer-recipient"
      />
      <Field
        label="Amount"
        value={state.amount}
        onChange={(t) => state.setAmount(t)}
        numeric
        testID="transfer-amount"
      />
      <Field label="Note (optional)" value={state.note} onChange={(t) => state.setNote(t)} testID="transfer-note" />
      <Text style={styles.muted}>{state.availableText}</Text>
      <RequestFormFooter state={state} submitLabel="Send" testID="transfer-send" />
    </DialogCard>
  );
}

/**
 * In a style array later entries win, so textButton must follow button to remove its 1.5 border.
 * headline has no colour of its own; its users add one. The check and the empty circle share the
 * size 18 with radius 9, which makes both round and keeps a title in place when its step is
 * reached. The tinted boxes repeat their border colour by hand: #FFB300 is 255, 179, 0 and #FFD84A
 * is 255, 216, 74, so change both forms together.
 */
const styles = StyleSheet.create({
  wide: { maxWidth: 420 },
  body: { color: C.white, fontFamily: FONT_BODY, fontSize: 14, lineHeight: 20, marginTop: 4 },
  muted: { color: 'rgba(255,255,255,0.7)', fontFamily: FONT_BODY, fontSize: 13, lineHeight: 18, marginTop: 6 },
  status: { color: C.white, fontFamily: FONT_BODY, fontSize: 14, lineHeight: 20, marginTop: 8, fontWeight: '600' },
  amber: { color: C.amber, fontFamily: FONT_BODY, fontSize: 13, lineHeight: 19 },
  amberBox: {
    marginTop: 8,
    padding: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: C.amber,
    backgroundColor: 'rgba(255,179,0,0.12)',
  },
  big: { color: '#FFD84A', fontFamily: FONT_BODY, fontSize: 18, fontWeight: '800', marginTop: 10 },
  headline: { fontFamily: FONT_ARCADE, fontSize: 15, marginBottom: 8 },
  error: { color: C.red, fontFamily: FONT_BODY, fontSize: 13, lineHeight: 18, marginTop: 8 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  actionsColumn: { gap: 8, marginTop: 16 },
  button: {
    minHeight: 40,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 8,
    borderWidth: 1.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textButton: { borderWidth: 0 },
  fullWidth: { alignSelf: 'stretch', marginTop: 10 },
  buttonInner: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  buttonText: { fontFamily: FONT_BODY, fontSize: 15, fontWeight: '700' },
  maxAmount: { color: C.green, fontFamily: FONT_BODY, fontSize: 14, fontWeight: '700' },
  stepPair: { flexDirection: 'row', gap: 10, marginTop: 12 },
  stepButton: { flex: 1, borderWidth: 1.5, borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  stepText: { fontFamily: FONT_BODY, fontSize: 16, fontWeight: '800' },
  walletRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  walletLabel: { color: C.white, fontFamily: FONT_BODY, fontSize: 14, flex: 1 },
  walletValue: { color: C.white, fontFamily: FONT_BODY, fontSize: 14, fontWeight: '700' },
  numberRow: { flexDirection: 'row', alignItems: 'center', gap: 10, marginTop: 6, flexWrap: 'wrap' },
  number: { color: '#FFD84A', fontFamily: FONT_BODY, fontSize: 20, fontWeight: '800' },
  copy: { padding: 4 },
  copyText: { color: C.cyan, fontFamily: FONT_BODY, fontSize: 11, fontWeight: '700' },
  whishAction: { flexDirection: 'row', alignItems: 'center', gap: 5 },
  whishActionText: { color: C.cyan, fontFamily: FONT_BODY, fontSize: 14, fontWeight: '700' },
  box: { marginTop: 10, padding: 10, borderRadius: 8, backgroundColor: 'rgba(255,255,255,0.06)' },
  steps: { marginTop: 10, gap: 6 },
  stepRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  check: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: C.green,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkMark: { color: '#000000', fontSize: 12, fontWeight: '900' },
  circle: { width: 18, height: 18, borderRadius: 9, borderWidth: 1.5, borderColor: C.grey },
  stepTitle: { color: 'rgba(255,255,255,0.65)', fontFamily: FONT_BODY, fontSize: 13, flex: 1 },
  stepCurrent: { color: C.white, fontWeight: '800' },
  stepTime: { color: 'rgba(255,255,255,0.6)', fontFamily: FONT_BODY, fontSize: 12 },
  frame: { borderWidth: 1, borderColor: 'rgba(255,255,255,0.3)', borderRadius: 8, padding: 10, marginTop: 6 },
  yellowBox: {
    marginTop: 10,
    padding: 10,
    borderRadius: 8,
    backgroundColor: 'rgba(255,216,74,0.14)',
    borderWidth: 1,
    borderColor: '#FFD84A',
  },
  yellowText: { color: '#FFD84A', fontFamily: FONT_BODY, fontSize: 13, fontWeight: '700' },
  inline: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  field: { marginTop: 10 },
  fieldLabel: { color: 'rgba(255,255,255,0.75)', fontFamily: FONT_BODY, fontSize: 12, marginBottom: 4 },
  input: {
    color: C.white,
    fontFamily: FONT_BODY,
    fontSize: 15,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.3)',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
});
