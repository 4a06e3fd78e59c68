// The questions the machine screen asks the player. The state object awaits the
// answers; the view implements this interface (through the UI port) and draws
// the dialogs. Tests pass a scripted fake.
//
// Small models of dialog-local behaviour (the cash-in stepper with its hints,
// the idle prompt's countdown) live here too, so the view only draws them.

import type { CashInPackage } from '../../core/models/session';
import type { DailyRewardDrawResult } from '../../core/models/game';
import type { RecentHand } from '../../core/models/play_limits';

/** How the reality-check dialog was answered. */
export type RealityCheckChoice = 'keep' | 'leave' | 'recall';

/** Answers of the daily-bonus dialog besides a package. */
export type _CashInEntryPoint = 'normal' | 'cancel';

/** Values of the menu sheet, fixed when it opens. */
export interface MachineMenuInfo {
  /** "Machine {number}", or the machine's name. Shown in capitals. */
  title: string;
  gameName: string;
  wallet: number;
  credit: number;
  /** The "Wins" row. */
  wins: number;
  /** The "Minimum Out" row. */
  minimumOut: number;
  /** Green "Minimum Out" when set, red otherwise. */
  minimumOutReached: boolean;
}

/** How the menu sheet was closed. */
export type MachineMenuChoice = 'addCredit' | 'collect' | 'rewards' | 'leave';

export interface MachineMenuSheetRequest {
  info: MachineMenuInfo;
  /**
   * "COLLECT TO WALLET" was tapped. The sheet stays open while the checks run
   * (their notices and the confirmation open over it). When the promise answers
   * true, the sheet closes with the choice 'collect'.
   */
  onCollect(): Promise<boolean>;
}

export interface IdlePromptRequest {
  /** Whole minutes named in the text. */
  minutes: number;
  /** Seconds the prompt stays open; its countdown starts here. */
  graceSeconds: number;
}

export interface MachineDialogs {
  /** The menu sheet; undefined when closed without a choice. */
  showMenuSheet(request: MachineMenuSheetRequest): Promise<MachineMenuChoice | undefined>;
  /** A notice with a title, a message and "OK". */
  showMenuNotice(title: string, message: string): Promise<void>;
  /** "Collect to Wallet": true only for "OK". */
  confirmCollectToWallet(amount: number): Promise<boolean>;
  /** "SELECT CREDIT" over packages sorted by amount; the chosen package or undefined. */
  promptNormalCashIn(packages: readonly CashInPackage[], wallet: number): Promise<CashInPackage | undefined>;
  /** "DAILY BONUS": a daily package, 'normal' ("ADD CREDIT"), 'cancel', or undefined when dismissed. */
  promptDailyBonusEntry(
    packages: readonly CashInPackage[],
    wallet: number,
  ): Promise<CashInPackage | _CashInEntryPoint | undefined>;
  /** "Leave machine?", with the note's line under the question when there is one: true only for "Yes". */
  confirmLeave(note: string | null): Promise<boolean>;
  /** The reward dialog ("MIRVO!"); not dismissible; resolves when "OK" closed it. */
  showDailyReward(reward: DailyRewardDrawResult): Promise<void>;
  /**
   * "Still There?": not dismissible; true only for "I'm Here". Runs an
   * `IdlePromptCountdown` and closes itself with false when it ends.
   */
  showIdlePrompt(request: IdlePromptRequest): Promise<boolean>;
  /** "Session Closed": not dismissible; resolves when "OK" closed it. */
  showSessionClosed(): Promise<void>;
  /** The reality check: not dismissible; "Keep playing", "Leave machine" or "My last hands". */
  showRealityCheck?(text: string): Promise<RealityCheckChoice>;
  /** The player's latest hands; resolves when closed. */
  showRecentHands?(hands: readonly RecentHand[]): Promise<void>;
}

/** "mm:ss" of a number of seconds. */
export function formatMinutesSeconds(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  const mm = String(Math.trunc(s / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

/** The three lines of the idle prompt. */
export function idlePromptText(minutes: number, remainingSeconds: number): string {
  return (
    `No activity detected for ${minutes} minutes.\n` +
    `Tap "I'm Here" to keep playing.\n` +
    `Auto-leave in ${formatMinutesSeconds(remainingSeconds)}`
  );
}

/**
 * The idle prompt's countdown: starts at the grace seconds, counts down once a
 * second, and at 1 stops and asks the dialog to close with false.
 */
export class IdlePromptCountdown {
  remaining: number;
  private handle: ReturnType<typeof setInterval> | null = null;

  constructor(
    graceSeconds: number,
    private readonly onChange: (remaining: number) => void,
    private readonly onExpired: () => void,
  ) {
    this.remaining = graceSeconds;
  }

  start(): void {
    if (this.handle !== null) return;
    this.handle = setInterval(() => {
      if (this.remaining > 1) {
        this.remaining -= 1;
        this.onChange(this.remaining);
      } else {
        this.stop();
        this.onExpired();
      }
    }, 1000);
  }

  /** Also called when the dialog closes for any reason. */
  stop(): void {
    if (this.handle !== null) clearInterval(this.handle);
    this.handle = null;
  }
}

/**
 * The "SELECT CREDIT" stepper: a selected package and a short-lived hint
 * ("MAX 2,000" / "MIN 500") that clears after one second unless a newer hint
 * replaced it.
 */
export class CashInStepper {
  readonly packages: readonly CashInPackage[];
  index = 0;
  hint: string | null = null;
  private hintSeq = 0;
  private closed = false;
  private hintTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    packages: readonly CashInPackage[],
    private readonly formatAmount: (amount: number) => string,
    private readonly onChange: () => void,
  ) {
    this.packages = [...packages].sort((a, b) => a.amount - b.amount);
  }

  get selected(): CashInPackage | undefined {
    return this.packages[this.index];
  }

  plus(): void {
    if (this.index >= this.packages.length - 1) {
      this.showHint(`MAX ${this.formatAmount(this.packages[this.packages.length - 1]?.amount ?? 0)}`);
      return;
    }
    this.index += 1;
    this.hint = null;
    this.onChange();
  }

  minus(): void {
    if (this.index <= 0) {
      this.showHint(`MIN ${this.formatAmount(this.packages[0]?.amount ?? 0)}`);
      return;
    }
    this.index -= 1;
    this.hint = null;
    this.onChange();
  }

  /** The dialog closed: no more changes are reported. */
  close(): void {
    this.closed = true;
    if (this.hintTimer !== null) clearTimeout(this.hintTimer);
    this.hintTimer = null;
  }

  private showHint(text: string): void {
    this.hintSeq += 1;
    const seq = this.hintSeq;
    this.hint = text;
    this.onChange();
    if (this.hintTimer !== null) clearTimeout(this.hintTimer);
    this.hintTimer = setTimeout(() => {
      if (this.closed || seq !== this.hintSeq) return;
      this.hint = null;
      this.onChange();
    }, 1000);
  }
}
