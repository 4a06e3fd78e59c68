/*
 * Turns each dialog and the menu sheet of a machine screen into a promise of the player's answer.
 * A method builds the content, wraps its render function so that the close callback is recorded,
 * and hands it to the UI port; calling that callback drops the record and passes the answer on to
 * the port. The recorded callbacks are the one piece of state the methods share, and closeAll runs
 * through them with undefined when the screen goes away. Yes-or-no methods therefore read anything
 * but true as no. The components below the factory keep only short-lived state of their own, such
 * as the selected package or the seconds left, and give their answer through close.
 */
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { Animated, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { DialogRender, UiPort } from '../../core/ui_port';
import { FONT_ARCADE, FONT_BODY, FONT_IMPACT } from '../../shared/theme';
import { assetImage, hasAssetImage } from '../../shared/assets';
import { DialogCard, SheetPanel } from '../../shared/widgets/ui_host';
import { BlinkOpacity, BlinkValueScope } from '../widgets/machine_blink';
import {
  CashInStepper,
  IdlePromptCountdown,
  idlePromptText,
  type IdlePromptRequest,
  type MachineDialogs,
  type MachineMenuChoice,
  type MachineMenuSheetRequest,
  type RealityCheckChoice,
} from './machine_dialogs';
import type { CashInPackage, DailyRewardDrawResult, _CashInEntryPoint } from './machine_state_base';
import { formatAmount } from '../../core/amount_format';

// The machine screen's dialogs and its menu sheet, drawn through the UI port.

const C = {
  yellow: '#FFD84A',
  red: '#FF4A4A',
  green: '#49D86A',
  cyan: '#23CFFF',
  white: '#FFFFFF',
  grey: '#B9B0A8',
  panel: '#1E1714',
} as const;

/** Credit a package gives: its `credit`, or amount + bonus when the backend did not say. */
function packageCredit(p: CashInPackage): number {
  // Anything below 1 counts as not given. With amount 500 and bonus 100, a credit of 0 yields 600,
  // while a credit of 550 is taken as it stands and the bonus is not added on top.
  return p.credit < 1 ? p.amount + p.bonus : p.credit;
}

/**
 * What the screen itself holds. The dialog methods come from MachineDialogs; closeAll is added for
 * the owner of the view, which has to call it on its way out so that callers still waiting for an
 * answer get one.
 */
export interface MachineDialogsView extends MachineDialogs {
  /** Closes whatever this screen still has open (it is going away). */
  closeAll(): void;
}

/**
 * The dialogs of one machine screen. `blink` is the screen's blink clock, so the
 * daily bonus badge blinks in step with the face.
 */
export function createMachineDialogsView(port: UiPort, blink?: Animated.Value): MachineDialogsView {
  // Close callbacks of the dialogs and sheets drawn by this view and not yet answered. Their
  // answer types differ from dialog to dialog, so the set stores them under one common signature,
  // which is why the casts below are needed.
  const open = new Set<(answer?: unknown) => void>();
  // Wraps a render function without running it. The callback is recorded only when the port calls
  // the wrapped function, so a dialog that is never drawn leaves nothing behind in the set.
  const track =
    <T,>(render: DialogRender<T>): DialogRender<T> =>
    (close) => {
      // Stands in for the port's own close. The content gets this version, so an answer from a
      // button and one from closeAll take the same path.
      const closeTracked = (answer?: T) => {
        // The record goes before the answer is passed on, so code that reacts to the answer no
        // longer finds this dialog among the open ones. The cast changes the type only: it is the
        // same function object that was added, which is what lets the set find it.
        open.delete(closeTracked as (answer?: unknown) => void);
        close(answer);
      };
      open.add(closeTracked as (answer?: unknown) => void);
      // The content must use closeTracked and not the port's close, or the record would outlive
      // the dialog.
      return render(closeTracked);
    };
  // Shared route for everything but the menu sheet. Dialogs are dismissible unless a method passes
  // false; the ones that do are the daily reward, the idle prompt, the closed session, the reality
  // check and the recent hands.
  const dialog = <T,>(render: DialogRender<T>, dismissible = true) =>
    port.showDialog<T>(track(render), { dismissible });
  // Without a blink clock the content is returned unwrapped, so a caller that has none can still
  // open the daily bonus dialog.
  const withBlink = (node: React.ReactNode) => (blink ? <BlinkValueScope value={blink}>{node}</BlinkValueScope> : node);

  return {
    closeAll() {
      // Works on a copy, because each callback takes itself out of the set while the loop runs.
      // The waiting methods then finish with their fallback: the confirmations with false, the
      // reality check with 'keep', the cash-in prompts with undefined.
      for (const close of [...open]) close(undefined);
    },

    showMenuSheet(request: MachineMenuSheetRequest) {
      // Goes to showSheet directly, but through track as well, so closeAll reaches the sheet too.
      // The promise carries the chosen action, or undefined when the sheet is closed with the
      // cross.
      return port.showSheet<MachineMenuChoice>(track((close) => <MenuSheet request={request} close={close} />));
    },

    async showMenuNotice(title: string, message: string) {
      await dialog<void>((close) => (
        <DialogCard title={title} actions={[{ label: 'OK', onPress: () => close() }]}>
          <Text style={styles.body}>{message}</Text>
        </DialogCard>
      ));
    },

    async confirmCollectToWallet(amount: number) {
      // The amount is only shown here. Nothing is moved by this method; the caller acts on the
      // boolean.
      const answer = await dialog<boolean>((close) => (
        <DialogCard
          title="Collect to Wallet"
          actions={[
            { label: 'Cancel', onPress: () => close(false), color: C.grey },
            { label: 'OK', onPress: () => close(true) },
          ]}
        >
          <Text style={styles.body}>{`Collect ${formatAmount(amount)} credits to your wallet?`}</Text>
        </DialogCard>
      ));
      // Cancel gives false and closeAll gives undefined. Comparing with true folds both into a
      // refusal, so credit is collected only after an explicit OK.
      return answer === true;
    },

    promptNormalCashIn(packages: readonly CashInPackage[], wallet: number) {
      // With no package there is nothing to select, and the dialog component would draw nothing.
      // The caller gets the same undefined as after CANCEL, without a dialog being opened.
      if (packages.length === 0) return Promise.resolve(undefined);
      return dialog<CashInPackage>((close) => <NormalCashInDialog packages={packages} wallet={wallet} close={close} />);
    },

    promptDailyBonusEntry(packages: readonly CashInPackage[], wallet: number) {
      // The answer has two shapes: a package object when the player claims one, or the string
      // 'normal' or 'cancel' from the buttons. Callers must tell them apart, and must also expect
      // undefined from closeAll.
      return dialog<CashInPackage | _CashInEntryPoint>((close) =>
        withBlink(<DailyBonusDialog packages={packages} wallet={wallet} close={close} />),
      );
    },

    async confirmLeave(note: string | null) {
      // The note is an extra paragraph under the question and is left out only when it is null.
      const answer = await dialog<boolean>((close) => (
        <DialogCard
          title="Leave machine?"
          actions={[
            { label: 'No', onPress: () => close(false), color: C.grey },
            { label: 'Yes', onPress: () => close(true), color: C.red },
          ]}
        >
          <Text style={styles.body}>Are you sure you want to leave the machine?</Text>
          {note !== null ? (
            <Text style={styles.body} testID="leave-credit-note">
              {note}
            </Text>
          ) : null}
        </DialogCard>
      ));
      // Leaving needs an explicit Yes; No and a dialog closed from outside both keep the player at
      // the machine.
      return answer === true;
    },

    async showDailyReward(reward: DailyRewardDrawResult) {
      // Resolves once the dialog is closed, so a caller that awaits it continues after the player
      // has pressed OK or the screen has closed everything.
      await dialog<void>((close) => <DailyRewardDialog reward={reward} close={close} />, false);
    },

    async showIdlePrompt(request: IdlePromptRequest) {
      // Three ways lead to an answer: the button gives true, the countdown inside the dialog gives
      // false, and closeAll gives undefined, which is turned into false below. The idle guard
      // treats false as a player who has gone.
      const answer = await dialog<boolean>((close) => <IdlePromptDialog request={request} close={close} />, false);
      return answer === true;
    },

    async showSessionClosed() {
      // The returned promise is what holds the automatic exit back: the idle guard waits for it
      // before it leaves the machine.
      await dialog<void>(
        (close) => (
          <DialogCard title="Session Closed" actions={[{ label: 'OK', onPress: () => close() }]}>
            <Text style={styles.body}>
              You were inactive, so we saved your credit and exited the machine. You can join any machine again anytime.
            </Text>
          </DialogCard>
        ),
        false,
      );
    },

    async showRealityCheck(text) {
      // Each button answers with its own word and this method does nothing further with it.
      // Showing the hands or leaving the machine is up to the caller.
      const answer = await dialog<RealityCheckChoice>(
        (close) => (
          <DialogCard
            title="Reality check"
            testID="reality-check"
            actions={[
              { label: 'My last hands', onPress: () => close('recall'), testID: 'reality-check-recall' },
              { label: 'Leave machine', onPress: () => close('leave'), testID: 'reality-check-leave' },
              { label: 'Keep playing', onPress: () => close('keep'), testID: 'reality-check-keep' },
            ]}
          >
            <Text style={styles.body} testID="reality-check-text">
              {text}
            </Text>
          </DialogCard>
        ),
        false,
      );
      // undefined means the dialog was closed without a choice, for example by closeAll. It
      // becomes 'keep', so closing from outside can never be taken for a wish to leave.
      return answer ?? 'keep';
    },

    async showRecentHands(hands) {
      // Draws one line per hand in the order given, or a single sentence when there are none. A
      // hand without a handType reads 'in play'; otherwise underscores turn into spaces, so
      // 'full_house' is shown as 'full house'. The index serves as key because the lines hold no
      // state of their own.
      await dialog<void>(
        (close) => (
          <DialogCard title="My last hands" testID="recent-hands" actions={[{ label: 'Back', onPress: () => close() }]}>
            {hands.length === 0 ? (
              <Text style={styles.body}>No hands yet.</Text>
            ) : (
              hands.map((h, i) => (
                <Text key={i} style={styles.body}>
                  {`${h.machineId} \u2022 stake ${formatAmount(h.stake)} \u2022 ${
                    h.handType ? h.handType.replace(/_/g, ' ') : 'in play'
                  } \u2022 won ${formatAmount(h.win)}`}
                </Text>
              ))
            )}
          </DialogCard>
        ),
        false,
      );
    },
  };
}

// --- menu sheet ------------------------------------------------------------------

function Coin() {
  // Pure decoration beside an amount. It is kept from being an accessible element of its own,
  // since the row around it already speaks the label and the number.
  return (
    <View style={styles.coin} accessible={false}>
      <Text style={styles.coinText}>C</Text>
    </View>
  );
}

/**
 * One line of the balance box. The colour is optional and is laid over the base style, so a row
 * without one keeps the white of balanceAmount.
 */
function BalanceRow({ label, amount, color }: { label: string; amount: number; color?: string }) {
  const text = formatAmount(amount);
  // The row is a single accessible element with its own label, so a screen reader announces name
  // and amount together instead of stopping at each text.
  return (
    <View style={styles.balanceRow} accessible accessibilityLabel={`${label}: ${text}`}>
      <Text style={styles.balanceLabel}>{`${label}:`}</Text>
      <View style={styles.balanceValue}>
        <Text style={[styles.balanceAmount, color ? { color } : null]}>{text}</Text>
        <Coin />
      </View>
    </View>
  );
}

/**
 * One entry of the menu. The given colour is used for border, icon and label alike. The entry
 * holds no state: whether it is blocked is decided by the sheet through disabled.
 */
function MenuAction({
  icon,
  label,
  color,
  onPress,
  disabled,
}: {
  icon: string;
  label: string;
  color: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  // disabled may be left out, so it is forced to a boolean for the accessibility state. It blocks
  // presses and is announced, but the look does not change.
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      style={({ pressed }) => [styles.menuAction, { borderColor: color }, pressed && styles.pressed]}
    >
      <Text style={[styles.menuIcon, { color }]}>{icon}</Text>
      <Text style={[styles.menuLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The machine menu. Three of its actions close the sheet at once with their choice, while
 * collecting first runs the request's onCollect with the sheet still open and closes it only if
 * that agrees.
 */
function MenuSheet({
  request,
  close,
}: {
  request: MachineMenuSheetRequest;
  /**
   * Called without an argument, it closes the sheet with no choice made, as the cross does.
   */
  close: (choice?: MachineMenuChoice) => void;
}) {
  const { info } = request;
  // A ref besides the busy state because it changes immediately. Two quick taps can both arrive
  // before React has drawn the disabled button, and the second one is then stopped here.
  const collecting = useRef(false);
  const [busy, setBusy] = useState(false);
  const collect = () => {
    if (collecting.current) return;
    collecting.current = true;
    setBusy(true);
    request
      .onCollect()
      .then((go) => {
        // A false result leaves the sheet open, so the player is back at the menu and can pick
        // something else or try again.
        if (go) close('collect');
      })
      .catch(() => undefined)
      .finally(() => {
        // Reached after agreement, refusal and failure alike. The rejection has been swallowed
        // just before, so a failed collect ends like a refusal: sheet open, button usable again.
        collecting.current = false;
        setBusy(false);
      });
  };
  return (
    <SheetPanel heightFraction={0.95} testID="machine-menu" label={`${info.title} menu`}>
      <View style={styles.sheetHeader}>
        <View style={{ flex: 1 }}>
          <Text style={styles.sheetTitle} accessibilityRole="header">
            {info.title.toUpperCase()}
          </Text>
          <Text style={styles.sheetSubtitle}>{info.gameName}</Text>
        </View>
        <Pressable
          onPress={() => close()}
          accessibilityRole="button"
          accessibilityLabel="Close"
          hitSlop={12}
          style={styles.closeButton}
        >
          <Text style={styles.closeText}>✕</Text>
        </Pressable>
      </View>
      <Text style={styles.balanceHeading}>BALANCE:</Text>
      <View style={styles.balanceBox}>
        <BalanceRow label="Wallet" amount={info.wallet} />
        <BalanceRow label="Credit" amount={info.credit} />
        <BalanceRow label="Wins" amount={info.wins} />
        <BalanceRow label="Minimum Out" amount={info.minimumOut} color={info.minimumOutReached ? C.green : C.red} />
      </View>
      <View style={styles.menuActions}>
        <MenuAction icon="+" label="ADD CREDIT" color={C.green} onPress={() => close('addCredit')} />
        <MenuAction icon="↓" label="COLLECT TO WALLET" color={C.cyan} onPress={collect} disabled={busy} />
        <MenuAction icon="★" label="MIRVO REWARDS" color={C.yellow} onPress={() => close('rewards')} />
        <MenuAction icon="←" label="LEAVE MACHINE" color={C.red} onPress={() => close('leave')} />
      </View>
    </SheetPanel>
  );
}

// --- cash-in dialogs ------------------------------------------------------------

function StepButton({ label, spoken, onPress }: { label: string; spoken: string; onPress: () => void }) {
  // The visible label is only a sign, so the button takes a separate spoken text for screen
  // readers.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={spoken}
      style={({ pressed }) => [styles.stepButton, pressed && styles.pressed]}
    >
      <Text style={styles.stepText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Lets the player step through the packages and add the one on display. The stepper object owns
 * the selection and the hint; this component reads them afresh on each render and passes button
 * presses on to it.
 */
function NormalCashInDialog({
  packages,
  wallet,
  close,
}: {
  packages: readonly CashInPackage[];
  wallet: number;
  close: (answer?: CashInPackage) => void;
}) {
  // The stepper lives outside React state, so its changes would not show by themselves. It gets
  // this function as a callback; the counter's value is never read, its change alone forces a new
  // render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs once per mounted dialog, so the selection survives redraws. In return, a
  // different packages list passed in later would not reach the stepper.
  const [stepper] = useState(() => new CashInStepper(packages, formatAmount, redraw));
  // Closes the stepper when the dialog unmounts, so it is not left active behind a dialog that is
  // gone.
  useEffect(() => () => stepper.close(), [stepper]);
  const selected = stepper.selected;
  // Stands after the hooks on purpose: React needs the same hooks on every render, so an early
  // return may not come before them.
  if (!selected) return null;
  // Formatted once and used for the large number, the ADD button and the fallback label, so all
  // three name the same package.
  const amount = formatAmount(selected.amount);
  // ADD closes with the package selected in this render, CANCEL with undefined. The package's own
  // label and subtitle win over the texts built from its numbers. The hint falls back to a single
  // space, so its line stays in place and the layout does not jump when a hint appears.
  return (
    <DialogCard
      title="SELECT CREDIT"
      testID="select-credit"
      actions={[
        { label: 'CANCEL', onPress: () => close(undefined), color: C.grey },
        { label: `ADD ${amount}`, onPress: () => close(selected), color: C.green },
      ]}
    >
      <Text style={styles.walletLine}>{`WALLET: ${formatAmount(wallet)}`}</Text>
      <View style={styles.stepper}>
        <StepButton label="−" spoken="Smaller package" onPress={() => stepper.minus()} />
        <Text style={styles.stepAmount} accessibilityLiveRegion="polite" testID="cash-in-amount">
          {amount}
        </Text>
        <StepButton label="+" spoken="Larger package" onPress={() => stepper.plus()} />
      </View>
      <Text style={styles.hint} accessibilityLiveRegion="polite" testID="cash-in-hint">
        {stepper.hint ?? ' '}
      </Text>
      <Text style={styles.packageLabel}>{selected.label !== '' ? selected.label : `${amount} CREDIT`}</Text>
      <Text style={styles.packageSub}>
        {selected.subtitle !== '' ? selected.subtitle : `GET ${formatAmount(packageCredit(selected))} CREDIT`}
      </Text>
      <View style={styles.packageFacts}>
        <Text style={styles.fact}>{`BONUS: ${formatAmount(selected.bonus)}`}</Text>
        <Text style={styles.fact}>{`MIN OUT: ${formatAmount(selected.minimumOut)}`}</Text>
      </View>
    </DialogCard>
  );
}

/**
 * Offers the daily packages as cards next to the way into a normal cash-in. It keeps no selection:
 * a press on CLAIM closes the dialog with that card's package straight away.
 */
function DailyBonusDialog({
  packages,
  wallet,
  close,
}: {
  packages: readonly CashInPackage[];
  wallet: number;
  close: (answer?: CashInPackage | _CashInEntryPoint) => void;
}) {
  // The card key joins id and amount, so two offers that share an id but differ in amount stay
  // apart. The badge fades over the full range from 0 to 1, that is, it disappears completely
  // between blinks.
  return (
    <DialogCard
      title="DAILY BONUS"
      testID="daily-bonus"
      actions={[
        { label: 'ADD CREDIT', onPress: () => close('normal'), color: C.green },
        { label: 'CANCEL', onPress: () => close('cancel'), color: C.grey },
      ]}
    >
      <View style={styles.readyLine}>
        <Text style={styles.bonusAvailable}>BONUS AVAILABLE</Text>
        <BlinkOpacity active min={0} max={1} style={styles.readyBadge}>
          <Text style={styles.readyText}>READY</Text>
        </BlinkOpacity>
      </View>
      <Text style={styles.fact}>ONE BONUS PACKAGE PER DAY</Text>
      <Text style={styles.walletLine}>{`WALLET: ${formatAmount(wallet)}`}</Text>
      {packages.map((p) => (
        <View key={`${p.id}:${p.amount}`} style={styles.dailyCard}>
          <Text style={styles.packageLabel}>
            {p.label !== '' ? p.label : `${formatAmount(p.amount)} + ${formatAmount(p.bonus)} BONUS`}
          </Text>
          <Text style={styles.packageSub}>
            {p.subtitle !== '' ? p.subtitle : `GET ${formatAmount(packageCredit(p))} CREDIT`}
          </Text>
          <Text style={styles.fact}>{`MIN OUT ${formatAmount(p.minimumOut)}`}</Text>
          <Pressable
            onPress={() => close(p)}
            accessibilityRole="button"
            accessibilityLabel={`Claim ${formatAmount(p.amount)}`}
            style={({ pressed }) => [styles.claimButton, pressed && styles.pressed]}
          >
            <Text style={styles.claimText}>{`CLAIM ${formatAmount(p.amount)}`}</Text>
          </Pressable>
        </View>
      ))}
    </DialogCard>
  );
}

// --- reward, idle and session dialogs ------------------------------------------------

function DailyRewardDialog({ reward, close }: { reward: DailyRewardDrawResult; close: () => void }) {
  // A missing path and one made of blanks are treated alike: the reward is shown without a
  // picture.
  const path = (reward.imageAsset ?? '').trim();
  // Set when loading fails and never reset, so a broken picture is removed for as long as this
  // dialog is up and the texts close the gap.
  const [imageFailed, setImageFailed] = useState(false);
  // assetImage is called only when this holds, so it is never asked for a path that hasAssetImage
  // does not know.
  const showImage = path !== '' && hasAssetImage(path) && !imageFailed;
  // The amount is cut off at 0, so a negative rewardCoins reads as +0. The line with the reward's
  // name is left out when there is no title.
  return (
    <DialogCard
      actions={[{ label: 'OK', onPress: () => close(), color: C.yellow }]}
      testID="daily-reward"
      style={styles.centred}
    >
      <Text style={styles.rewardTitle} accessibilityRole="header">
        MIRVO!
      </Text>
      <Text style={styles.rewardWon}>Daily Reward Won</Text>
      {showImage ? (
        <Image
          source={assetImage(path)}
          style={styles.rewardImage}
          resizeMode="contain"
          onError={() => setImageFailed(true)}
          accessible={false}
        />
      ) : null}
      <Text style={styles.rewardAmount}>{`+${formatAmount(Math.max(0, reward.rewardCoins))} CREDIT`}</Text>
      {reward.title ? <Text style={styles.rewardName}>{reward.title}</Text> : null}
    </DialogCard>
  );
}

function IdlePromptDialog({ request, close }: { request: IdlePromptRequest; close: (answer?: boolean) => void }) {
  // Starts at the full grace time so that the first drawing already shows the right number, before
  // the countdown has reported anything.
  const [remaining, setRemaining] = useState(request.graceSeconds);
  useEffect(() => {
    // The countdown writes the seconds left into state through setRemaining, and its last callback
    // answers false for a player who did not react.
    const countdown = new IdlePromptCountdown(request.graceSeconds, setRemaining, () => close(false));
    countdown.start();
    // Stops the countdown when the dialog goes away, for example after the button was pressed, so
    // it does not run on and answer a second time.
    return () => countdown.stop();
  }, [request.graceSeconds, close]);
  return (
    <DialogCard title="Still There?" actions={[{ label: "I'm Here", onPress: () => close(true) }]} testID="idle-prompt">
      <Text style={styles.body} accessibilityLiveRegion="polite">
        {idlePromptText(request.minutes, remaining)}
      </Text>
    </DialogCard>
  );
}

/**
 * Round shapes depend on a radius of half the side: 18 and 9 for the coin, 52 and 26 for the step
 * buttons. Change both numbers together. The hint's minHeight keeps its place in the stepper
 * dialog.
 */
const styles = StyleSheet.create({
  body: { color: C.white, fontFamily: FONT_BODY, fontSize: 15, lineHeight: 22 },
  pressed: { opacity: 0.7 },
  centred: { alignItems: 'center' },
  sheetHeader: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 18 },
  sheetTitle: { color: C.yellow, fontFamily: FONT_ARCADE, fontSize: 18, lineHeight: 26 },
  sheetSubtitle: { color: C.grey, fontFamily: FONT_BODY, fontSize: 14, marginTop: 4 },
  closeButton: { padding: 6 },
  closeText: { color: C.white, fontSize: 20 },
  balanceHeading: { color: C.white, fontFamily: FONT_ARCADE, fontSize: 13, marginBottom: 10 },
  balanceBox: {
    backgroundColor: C.panel,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 6,
    marginBottom: 22,
  },
  balanceRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 9 },
  balanceLabel: { color: C.white, fontFamily: FONT_BODY, fontSize: 16 },
  balanceValue: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  balanceAmount: { color: C.white, fontFamily: FONT_BODY, fontSize: 16, fontWeight: '700' },
  coin: {
    width: 18,
    height: 18,
    borderRadius: 9,
    backgroundColor: '#E8B420',
    borderWidth: 1,
    borderColor: '#FFE27A',
    alignItems: 'center',
    justifyContent: 'center',
  },
  coinText: { color: '#6B4A00', fontSize: 10, fontWeight: '900' },
  menuActions: { gap: 12 },
  menuAction: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 16,
    backgroundColor: C.panel,
  },
  // the icons are glyphs the body face has: a missing one would show as a box
  menuIcon: { fontFamily: FONT_BODY, fontSize: 20, width: 24, textAlign: 'center' },
  menuLabel: { fontFamily: FONT_ARCADE, fontSize: 13 },
  walletLine: { color: C.grey, fontFamily: FONT_ARCADE, fontSize: 11, marginVertical: 8 },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 8 },
  stepButton: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#2C221D',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: '#4A3A30',
  },
  stepText: { color: C.yellow, fontSize: 28, fontWeight: '700' },
  stepAmount: { color: C.white, fontFamily: FONT_IMPACT, fontSize: 40 },
  hint: { color: C.red, fontFamily: FONT_ARCADE, fontSize: 11, textAlign: 'center', marginTop: 8, minHeight: 16 },
  packageLabel: { color: C.yellow, fontFamily: FONT_ARCADE, fontSize: 13, marginTop: 10, textAlign: 'center' },
  packageSub: { color: C.cyan, fontFamily: FONT_BODY, fontSize: 14, marginTop: 6, textAlign: 'center' },
  packageFacts: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 10 },
  fact: { color: C.grey, fontFamily: FONT_BODY, fontSize: 13, marginTop: 4, textAlign: 'center' },
  readyLine: { flexDirection: 'row', alignItems: 'center', gap: 10, justifyContent: 'center' },
  bonusAvailable: { color: C.green, fontFamily: FONT_ARCADE, fontSize: 12 },
  readyBadge: { backgroundColor: C.red, borderRadius: 4, paddingHorizontal: 6, paddingVertical: 3 },
  readyText: { color: C.white, fontFamily: FONT_ARCADE, fontSize: 9 },
  dailyCard: { backgroundColor: C.panel, borderRadius: 10, padding: 12, marginTop: 12, alignItems: 'center' },
  claimButton: { marginTop: 10, backgroundColor: C.green, borderRadius: 8, paddingHorizontal: 18, paddingVertical: 10 },
  claimText: { color: '#000000', fontFamily: FONT_ARCADE, fontSize: 12 },
  rewardTitle: { color: C.yellow, fontFamily: FONT_IMPACT, fontSize: 28, textAlign: 'center' },
  rewardWon: {
    color: C.white,
    fontFamily: FONT_BODY,
    fontWeight: '700',
    fontSize: 18,
    marginTop: 6,
    textAlign: 'center',
  },
  rewardImage: { height: 140, width: 220, borderRadius: 12, marginTop: 14 },
  rewardAmount: { color: C.red, fontFamily: FONT_IMPACT, fontSize: 30, marginTop: 14, textAlign: 'center' },
  rewardName: {
    color: C.cyan,
    fontFamily: FONT_BODY,
    fontWeight: '700',
    fontSize: 17,
    marginTop: 6,
    textAlign: 'center',
  },
});
