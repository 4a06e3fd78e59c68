// The machine menu and its credit actions: add credit, collect to wallet, take
// score, take half, the rewards catalog and leaving the machine.

import {
  MachineColors,
  type CashInPackage,
  type Ctor,
  type MachineStateBase,
  type _CashInEntryPoint,
} from './machine_state_base';
import type { MachineMenuInfo } from './machine_dialogs';
import { RequestKey } from '../../core/api/request_key';

/**
 * Shown for the code NO_ACTIVE_SESSION by collect, add credit, take score and take half. Collect
 * shows it as written; the other three turn it to upper case.
 */
const SESSION_EXPIRED = 'Session expired. Re-enter the machine.';
/**
 * Failure codes on which _leaveMachine closes the screen all the same. The player no longer holds
 * the seat, so another attempt to leave would have nothing to give up.
 */
const SEAT_ALREADY_GONE = new Set(['SESSION_NOT_FOUND', 'NO_ACTIVE_SESSION', 'FORBIDDEN_NOT_LOCK_OWNER']);
/**
 * Anchored at both ends, with the digits captured: 'MIN_OUT_NOT_REACHED:500' yields '500'. A code
 * without a number does not match and falls through to the general collect text.
 */
const MIN_OUT_PATTERN = /^MIN_OUT_NOT_REACHED:(\d+)$/;

/**
 * Takes the base class as a parameter and leaves the result abstract, so it can be stacked with
 * other mixins. Server calls go through the base's _runMachineAction: `call` sends, `done` applies
 * the reply to the state, and `failed` turns an error code into a snack or closes the screen.
 */
export const _MachineWalletActionsMixin = <B extends Ctor<MachineStateBase>>(Base: B) => {
  abstract class MachineWalletActions extends Base {
    /** One key per credit being added or collected: a resend after a lost reply must not move it twice. */
    readonly _cashInKey = new RequestKey('cash-in-');
    /**
     * A holder of its own, so that settling an add credit request leaves the key of a pending
     * collect alone, and the other way round.
     */
    readonly _cashOutKey = new RequestKey('cash-out-');

    /** Sends with the key of the request `fingerprint` describes, and settles it by the outcome. */
    async _sendKeyed<T>(keys: RequestKey, fingerprint: unknown, send: (key: string) => Promise<T>): Promise<T> {
      // As JSON text, two arrays with equal contents in the same order give the same fingerprint,
      // although they are different objects.
      const key = keys.keyFor(JSON.stringify(fingerprint));
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejection
        // pass the catch and leave the key unsettled.
        const reply = await send(key);
        keys.settle();
        return reply;
      } catch (error) {
        // The key holder gets the error itself, not just the fact of a failure. The rethrow then
        // lets the action's own failure handling run.
        keys.settle(error);
        throw error;
      }
    }
    // --- derived values -------------------------------------------------------

    get _cashInPackages(): readonly CashInPackage[] {
      // The session's list replaces the machine's as a whole; the two are never merged. The
      // machine's list serves while the session has none.
      return this._session.cashInPackages.length > 0 ? this._session.cashInPackages : this.machine.cashInPackages;
    }

    get _cashInPackageAmounts(): number[] {
      // Packages of different kinds can share an amount, so duplicates go first: 500, 1000, 500
      // becomes 500, 1000. The comparer is needed because the default sort compares as text and
      // would put 1000 before 500.
      return [...new Set(this._cashInPackages.map((p) => p.amount))].sort((a, b) => a - b);
    }

    get _minCashIn(): number {
      // A positive minimum set on the machine wins; otherwise the smallest package counts. With no
      // packages the result is 0, which _cashInFailureText treats as no known minimum.
      if (this.machine.minCashIn > 0) return this.machine.minCashIn;
      return this._cashInPackageAmounts[0] ?? 0;
    }

    get _menuWinsValue(): number {
      // The pending win plus the credit gained since the last add or collect. With base 1000,
      // credit 1200 and win 50 this is 250; with credit 900 it is 50, because each part is held at
      // zero separately and lost credit does not eat into the win.
      return Math.max(this._session.win, 0) + Math.max(this._session.credit - this._menuCreditBase, 0);
    }

    get _cashInPackageListText(): string {
      return this._cashInPackageAmounts.map((a) => this._formatAmount(a)).join(' or ');
    }

    /** Values the menu sheet shows; fixed when it opens. */
    _menuInfo(): MachineMenuInfo {
      const session = this._session;
      const number = this.machine.number;
      // A machine number of 0 still counts as a number for the title. Without credit the minimum
      // is shown as 0 and as reached, yet _menuCollectTapped still refuses to collect.
      return {
        title: number !== undefined && number !== null ? `Machine ${number}` : this.machine.name,
        gameName: this.machine.game,
        wallet: session.wallet,
        credit: session.credit,
        wins: this._menuWinsValue,
        minimumOut: session.credit > 0 ? session.requiredMinimumOut : 0,
        minimumOutReached: session.credit <= 0 || session.credit >= session.requiredMinimumOut,
      };
    }

    // --- menu -----------------------------------------------------------------

    async _showMenu(): Promise<void> {
      if (!this.mounted || this._isWatchOnly) return;
      const choice = await this.dialogs.showMenuSheet({
        info: this._menuInfo(),
        onCollect: () => this._menuCollectTapped(),
      });
      // The screen can go away while the sheet is open, so the answer is dropped then.
      if (!this.mounted) return;
      switch (choice) {
        case 'addCredit':
          await this._cashIn();
          break;
        case 'collect':
          // _cashOut checks neither the credit nor the minimum; those checks and the confirmation
          // sit in _menuCollectTapped, which the sheet receives as onCollect.
          await this._cashOut();
          break;
        case 'rewards':
          this.navigation.openRewardsCatalog();
          break;
        case 'leave':
          await this._confirmLeave();
          break;
        default:
          break;
      }
    }

    /** The collect checks; true when the sheet should close and the collect run. */
    async _menuCollectTapped(): Promise<boolean> {
      // Read at the tap, not taken from the sheet's fixed values, because the session may have
      // changed since the sheet opened.
      const credit = this._session.credit;
      const minimum = this._session.requiredMinimumOut;
      // Must come before the minimum check: with a minimum of 0, a credit of 0 would pass that
      // one.
      if (credit <= 0) {
        await this._showMenuNotice('No credit to collect right now. Add credit or play first.', 'Nothing to Collect');
        return false;
      }
      // Reaching the minimum exactly is enough: with 500 required, 499 is refused and 500 goes on
      // to the confirmation.
      if (credit < minimum) {
        await this._showMenuNotice(
          `You need at least ${this._formatAmount(minimum)} credits before collecting to wallet.`,
          'Minimum Out Not Reached',
        );
        return false;
      }
      const confirmed = await this._confirmMenuCollectToWallet(credit);
      return confirmed && this.mounted;
    }

    async _showMenuNotice(message: string, title: string): Promise<void> {
      if (!this.mounted) return;
      await this.dialogs.showMenuNotice(title, message);
    }

    async _confirmMenuCollectToWallet(amount: number): Promise<boolean> {
      if (!this.mounted) return false;
      const answer = await this.dialogs.confirmCollectToWallet(amount);
      // Compared with true, so a dialog that ends without an answer counts as a refusal.
      return answer === true && this.mounted;
    }

    // --- collect to wallet ---------------------------------------------------------

    async _cashOut(): Promise<void> {
      // The fingerprint is the machine code and the current credit. A retry at the same credit
      // therefore describes the same request, while a changed credit describes a new one.
      await this._runMachineAction({
        call: () =>
          this._sendKeyed(this._cashOutKey, [this.machine.code, this._session.credit], (key) =>
            this.api.cashOut(this.machine.code, key),
          ),
        done: (reply) => {
          // the reply's balances must not be overwritten by a count still running
          this._finishBonusCount();
          const session = this._mergeSession(reply);
          // Read before the state changes, so the animation starts from the amount on display and
          // not from the new stake of 0.
          const oldDisplay = this._stakeDisplayValue;
          this.setState(() => {
            this._session = session;
            // Credit left after the collect becomes the new base, so _menuWinsValue does not count
            // it as a win.
            this._menuCreditBase = session.credit;
            this._stake = 0;
          });
          this._touchMachineActivity();
          this._animateStakeDisplay(oldDisplay, 0);
        },
        failed: (code) => {
          const minOut = MIN_OUT_PATTERN.exec(code);
          const text = minOut
            ? `MIN OUT ${this._formatAmount(Number(minOut[1]))} REQUIRED`
            : code === 'NO_ACTIVE_SESSION'
              ? SESSION_EXPIRED
              : 'COLLECT TO WALLET failed';
          this._showSnack(text, MachineColors.red, 'credit');
        },
      });
    }

    // --- add credit -----------------------------------------------------------------

    async _cashIn(): Promise<void> {
      const id = await this._promptCashInPackage();
      if (id === null || id === undefined || id === '' || !this.mounted) return;
      // The fingerprint holds the package id, so picking the same package again after a lost reply
      // matches the earlier request, and picking another one does not.
      await this._runMachineAction({
        call: () =>
          this._sendKeyed(this._cashInKey, [this.machine.code, id], (key) =>
            this.api.cashIn(this.machine.code, id, key),
          ),
        done: (reply) => {
          // the reply's balances must not be overwritten by a count still running
          this._finishBonusCount();
          const session = this._mergeSession(reply);
          this.setState(() => {
            this._session = session;
            // Added credit is not a win. Going from 200 to 1200 moves the base to 1200, so the
            // menu's wins start again from the pending win alone.
            this._menuCreditBase = session.credit;
            this._syncStakeWithCredit();
            if (session.credit > 0) this._idleShowBacks = true;
          });
          this._touchMachineActivity();
        },
        failed: (code) => {
          this._showSnack(this._cashInFailureText(code).toUpperCase(), MachineColors.red, 'credit');
        },
      });
    }

    _cashInFailureText(code: string): string {
      switch (code) {
        case 'MIN_CASH_IN': {
          const minimum = this._minCashIn;
          return minimum < 1
            ? 'Add credit amount is below minimum for this machine'
            : `Minimum add credit is ${this._formatAmount(minimum)}`;
        }
        case 'CREDIT_TOP_UP_BLOCKED':
          return 'Use current credit first. Add credit is blocked while credit can still play.';
        case 'INVALID_CASH_IN_PACKAGE':
          return `Please choose ${this._cashInPackageListText}`;
        case 'DAILY_BONUS_ALREADY_USED':
          return 'Daily bonus already used today. Normal packages only.';
        case 'INSUFFICIENT_FUNDS':
          return 'Not enough wallet balance';
        case 'NO_ACTIVE_SESSION':
          return SESSION_EXPIRED;
        default:
          return 'Add credit failed';
      }
    }

    /** The id of the package to buy, or null. */
    async _promptCashInPackage(): Promise<string | null> {
      const packages = this._cashInPackages;
      // Neither the session nor the machine has packages, so there is nothing to offer and no
      // dialog opens.
      if (packages.length === 0) {
        this._showSnack('CONNECTING...', MachineColors.red, 'credit');
        return null;
      }
      const daily = packages.filter((p) => p.kind === 'daily');
      // Everything that is not 'daily' lands here, so a package of an unfamiliar kind can still be
      // bought.
      const normal = packages.filter((p) => p.kind !== 'daily');
      // The daily entry needs both an available bonus and a daily package. Otherwise the normal
      // prompt opens at once and daily packages are not offered.
      if (!this._session.dailyBonus.available || daily.length === 0) {
        return (await this._promptNormalCashInPackage(normal))?.id ?? null;
      }
      const answer = await this._promptDailyBonusEntry(daily);
      if (!this.mounted || answer === undefined || answer === 'cancel') return null;
      if (answer === 'normal') return (await this._promptNormalCashInPackage(normal))?.id ?? null;
      // With 'cancel', 'normal' and no answer handled above, what remains is the chosen daily
      // package itself.
      return answer.id;
    }

    async _promptNormalCashInPackage(packages: readonly CashInPackage[]): Promise<CashInPackage | undefined> {
      if (packages.length === 0 || !this.mounted) return undefined;
      // Sorting works in place, so it runs on a copy; the list passed in is read-only.
      const sorted = [...packages].sort((a, b) => a.amount - b.amount);
      return (await this.dialogs.promptNormalCashIn(sorted, this._session.wallet)) ?? undefined;
    }

    async _promptDailyBonusEntry(
      packages: readonly CashInPackage[],
    ): Promise<CashInPackage | _CashInEntryPoint | undefined> {
      if (!this.mounted) return undefined;
      return (await this.dialogs.promptDailyBonusEntry(packages, this._session.wallet)) ?? undefined;
    }

    // --- take score / take half ------------------------------------------------------

    async _takeScore(): Promise<void> {
      // The gamble timers and the shuffle stop before the win is checked, so they end even when
      // the tap is answered with 'NO WIN'.
      this._cancelTimer('_gamblePageTimer');
      this._stopGambleShuffle();
      this._cancelTimer('_gambleNextTimer');
      if (this._lastHandWin <= 0) {
        this._showSnack('NO WIN', MachineColors.red, 'win');
        return;
      }
      await this._runMachineAction({
        call: () => this.api.takeScore(this.machine.code),
        done: (reply) => {
          // the reply's balances must not be overwritten by a count still running
          this._finishBonusCount();
          const session = this._mergeSession(reply);
          // Session, stake, pool resets and the hand change in one state update, so the face does
          // not draw the new credit next to the old hand.
          this.setState(() => {
            this._session = session;
            this._syncStakeWithCredit();
            this._applyPendingBonusPoolResets();
            this._resetHand();
          });
          this._touchMachineActivity();
        },
        failed: (code) => {
          const text = code === 'NO_ACTIVE_SESSION' ? SESSION_EXPIRED : 'Take score failed';
          this._showSnack(text.toUpperCase(), MachineColors.red, 'win');
        },
      });
    }

    async _takeHalf(): Promise<void> {
      this._cancelTimer('_gamblePageTimer');
      if (this._lastHandWin < 1 || this._busy) {
        this._showSnack('NO WIN', MachineColors.red, 'win');
        return;
      }
      await this._runMachineAction({
        call: () => this.api.takeHalf(this.machine.code),
        done: (reply) => {
          // the reply's balances must not be overwritten by a count still running
          this._finishBonusCount();
          const session = this._mergeSession(reply);
          // Taken from the reply, with a negative value raised to 0. If 50 of a win of 100
          // remains, both hand win fields become 50, and the next take score or take half is
          // checked against that.
          const remaining = Math.max(reply.win, 0);
          this.setState(() => {
            this._session = session;
            this._syncStakeWithCredit();
            this._lastHandWin = remaining;
            this._resolvedHandWin = remaining;
            this._gambleLossDisplayActive = false;
          });
          this._touchMachineActivity();
          if (remaining === 0) this._showSnack('HALF TAKEN', MachineColors.green, 'win');
        },
        failed: (code) => {
          const texts: Record<string, string> = {
            NO_ACTIVE_SESSION: SESSION_EXPIRED,
            NO_WIN_TO_TAKE_HALF: 'No win to split.',
            WIN_TOO_SMALL_FOR_HALF: 'Win too small to split.',
          };
          // The own-property check keeps a code such as 'constructor' from finding a member
          // inherited from Object.prototype.
          const text = Object.prototype.hasOwnProperty.call(texts, code) ? texts[code]! : 'Take half failed';
          this._showSnack(text.toUpperCase(), MachineColors.red, 'win');
        },
      });
    }

    // --- leaving ----------------------------------------------------------------------

    /**
     * What the leave prompt adds when the credit is below the minimum out: the hall keeps it on
     * this machine instead of returning it to the wallet (a pending win is banked into it first).
     */
    _leaveNote(): string | null {
      const s = this._session;
      // With credit 120, win 30 and a minimum of 200, 150 is parked and the note appears. At 200
      // or more, or with nothing parked, there is no note.
      const parked = Math.max(0, s.credit) + Math.max(0, s.win);
      if (parked <= 0 || parked >= s.requiredMinimumOut) return null;
      return `Your ${this._formatAmount(parked)} credit stays on this machine (minimum out ${this._formatAmount(s.requiredMinimumOut)}).`;
    }

    async _confirmLeave(): Promise<void> {
      if (!this.mounted) return;
      // A spectator has no credit at stake, so the prompt comes without the note.
      const yes = await this.dialogs.confirmLeave(this._isWatchOnly ? null : this._leaveNote());
      if (yes === true && this.mounted) await this._leaveMachine();
    }

    /**
     * Serves players and spectators alike: a spectator ends the watching, a player gives up the
     * seat through the API. The screen closes after that call succeeds; on failure it stays open
     * so leaving can be tried again, except when the seat is already gone.
     */
    override async _leaveMachine(): Promise<void> {
      await this._runMachineAction({
        call: async () => {
          if (this._isWatchOnly) await this._stopWatchModeIfNeeded();
          else await this.api.leaveMachine(this.machine.code);
        },
        done: () => this.navigation.close(),
        failed: (code) => {
          if (SEAT_ALREADY_GONE.has(code)) {
            this.navigation.close();
            return;
          }
          this._showSnack('Leave machine failed'.toUpperCase(), MachineColors.red, 'credit');
        },
      });
    }
  }
  return MachineWalletActions;
};
