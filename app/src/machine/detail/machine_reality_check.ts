// Reality check: at the hall's interval (counted from sign-in, across machines), the first quiet
// moment of the face (no hand dealt, no win waiting, nothing in flight) shows the player their
// time and results as the hall counted them, until they choose to go on or leave.

import type { RealityCheck } from '../../core/models/play_limits';
import { formatAmount } from '../../core/amount_format';
import type { Ctor, MachineRealityCheckApi, MachineStateBase } from './machine_state_base';

export type { MachineRealityCheckApi } from './machine_state_base';
export type { RealityCheckChoice } from './machine_dialogs';

/** A quiet face is looked for again this often while the check waits for one. */
export const REALITY_CHECK_RETRY_MS = 1000;

/** "1 h 05 min" of a number of seconds. */
export function formatPlayTime(seconds: number): string {
  const minutes = Math.max(0, Math.floor(seconds / 60));
  return `${Math.floor(minutes / 60)} h ${String(minutes % 60).padStart(2, '0')} min`;
}

/** The dialog's text. */
export function realityCheckText(r: RealityCheck): string {
  const net = r.net < 0 ? `\u2212${formatAmount(-r.net)}` : r.net > 0 ? `+${formatAmount(r.net)}` : '0';
  return (
    `You have been playing for ${formatPlayTime(r.playedSeconds)}. ` +
    `Since you sat down you have won ${formatAmount(r.won)} coins and lost ${formatAmount(r.lost)} coins (net ${net}).`
  );
}

export const _MachineRealityCheckMixin = <B extends Ctor<MachineStateBase>>(Base: B) => {
  abstract class MachineRealityCheck extends Base {
    _realityCheckOpen = false;

    get _realityCheckApi(): MachineRealityCheckApi | undefined {
      return this.deps.limits;
    }

    override initState(): void {
      super.initState();
      if (!this._isWatchOnly && this._realityCheckApi) void this._scheduleRealityCheck();
    }

    /** A quiet face: nothing in flight, no hand dealt, no win waiting, no other question open. */
    get _realityCheckQuiet(): boolean {
      return (
        !this._busy &&
        this._phase !== 'dealt' &&
        this._lastHandWin < 1 &&
        !this._revealInProgress &&
        !this._bonusPayoutActive &&
        !this._idlePromptShown &&
        !this._idleKickInProgress
      );
    }

    /** Asks the hall when the next check is due and waits for it. */
    async _scheduleRealityCheck(known?: RealityCheck): Promise<void> {
      const api = this._realityCheckApi;
      if (!api || !this.mounted) return;
      let check = known;
      try {
        check ??= await api.fetchRealityCheck();
      } catch {
        // the hall will be asked again at the next retry
        if (this.mounted)
          this._startTimer('_realityCheckTimer', REALITY_CHECK_RETRY_MS * 30, () => void this._scheduleRealityCheck());
        return;
      }
      if (!this.mounted) return;
      if (check.due) {
        this._startTimer('_realityCheckTimer', 0, () => void this._realityCheckTick());
        return;
      }
      this._startTimer('_realityCheckTimer', check.secondsUntilDue * 1000, () => void this._realityCheckTick());
    }

    /** The check is due: shown at the first quiet moment, with the hall's figures of that moment. */
    async _realityCheckTick(): Promise<void> {
      if (!this.mounted || this._realityCheckOpen) return;
      if (!this._realityCheckQuiet) {
        this._startTimer('_realityCheckTimer', REALITY_CHECK_RETRY_MS, () => void this._realityCheckTick());
        return;
      }
      const api = this._realityCheckApi!;
      let check: RealityCheck;
      try {
        check = await api.fetchRealityCheck();
      } catch {
        if (this.mounted)
          this._startTimer('_realityCheckTimer', REALITY_CHECK_RETRY_MS * 5, () => void this._realityCheckTick());
        return;
      }
      if (!this.mounted) return;
      if (!check.due) {
        await this._scheduleRealityCheck(check);
        return;
      }
      // a hand may have been dealt while the figures were read
      if (!this._realityCheckQuiet) {
        this._startTimer('_realityCheckTimer', REALITY_CHECK_RETRY_MS, () => void this._realityCheckTick());
        return;
      }
      await this._showRealityCheck(check);
    }

    async _showRealityCheck(check: RealityCheck): Promise<void> {
      const show = this.dialogs.showRealityCheck;
      if (!show) return;
      this._realityCheckOpen = true;
      try {
        let choice = await show.call(this.dialogs, realityCheckText(check));
        while (choice === 'recall' && this.mounted) {
          const hands = await this._realityCheckApi!.fetchRecentHands(10).catch(() => []);
          if (!this.mounted) return;
          await this.dialogs.showRecentHands?.(hands);
          if (!this.mounted) return;
          choice = await show.call(this.dialogs, realityCheckText(check));
        }
        if (!this.mounted) return;
        this._touchMachineActivity();
        let answered: RealityCheck | undefined;
        try {
          answered = await this._realityCheckApi!.answerRealityCheck();
        } catch {
          answered = undefined;
        }
        if (!this.mounted) return;
        if (choice === 'leave') {
          await this._leaveMachine();
          return;
        }
        await this._scheduleRealityCheck(answered);
      } finally {
        this._realityCheckOpen = false;
      }
    }
  }
  return MachineRealityCheck;
};
