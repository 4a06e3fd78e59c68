// Idle guard: warns a player who stopped playing, then frees the seat. Also
// drives the idle card-back blinking of a Korro 5 machine.

import { MachineColors, type Ctor, type MachineStateBase } from './machine_state_base';

/**
 * The card backs flip every 3 seconds, while inactivity is checked every second, so prompt and
 * exit come at most about a second late.
 */
const IDLE_LOOP_MS = 3000;
const INACTIVITY_TICK_MS = 1000;

export const _MachineIdleGuardMixin = <B extends Ctor<MachineStateBase>>(Base: B) => {
  abstract class MachineIdleGuard extends Base {
    get _machineIdlePromptAfterSeconds(): number {
      // The configured value has a floor of one minute: 20 becomes 60, 120 stays 120.
      return Math.max(this.machine.machineIdlePromptAfterSeconds, 60);
    }

    get _machineIdleGraceSeconds(): number {
      // At least 30 seconds, whatever the machine's settings say, so the player has time to
      // answer.
      return Math.max(this.machine.machineIdleGraceSeconds, 30);
    }

    get _machineIdleClientKickSeconds(): number {
      // Never earlier than prompt plus grace. With 60 and 30, a timeout of 45 gives 90, while one
      // of 300 stays 300.
      return Math.max(
        this._machineIdlePromptAfterSeconds + this._machineIdleGraceSeconds,
        this.machine.machineIdleTimeoutSeconds,
      );
    }

    /** Whole seconds since the last activity. */
    get _idleSeconds(): number {
      return Math.trunc((this.platform.time.nowMs() - this._lastActivityAt) / 1000);
    }

    override _touchMachineActivity(): void {
      // Resetting the flag along with the time lets the prompt appear again in the next idle
      // stretch.
      this._lastActivityAt = this.platform.time.nowMs();
      this._idlePromptShown = false;
    }

    override _startIdleLoop(): void {
      this._startPeriodic('_idleLoopTimer', IDLE_LOOP_MS, () => {
        if (
          this._isKorro5Game &&
          !this._busy &&
          !this._fullHouseRankPreview &&
          this._phase === 'idle' &&
          this._hand.length === 0 &&
          this._lastHandWin < 1
        ) {
          this.setState(() => {
            this._idleShowBacks = !this._idleShowBacks;
          });
        }
      });
    }

    override _startInactivityCountdown(): void {
      // Starts from a fresh activity time, so idle seconds from before do not count.
      this._touchMachineActivity();
      // a spectator holds no seat: nothing to save, nobody to remove
      if (this._isWatchOnly) return;
      this._startPeriodic('_inactivityTimer', INACTIVITY_TICK_MS, () => this._inactivityTick());
    }

    _inactivityTick(): void {
      // Skipped ticks do not reset the activity time; idle seconds keep adding up meanwhile.
      if (!this.mounted || this._isWatchOnly || this._busy || this._idleKickInProgress) return;
      const idle = this._idleSeconds;
      // Checked before the prompt, so a player already past the final limit is not asked any more.
      if (idle >= this._machineIdleClientKickSeconds) {
        void this._handleIdleAutoKick().catch(() => undefined);
        return;
      }
      if (!this._idlePromptShown && idle >= this._machineIdlePromptAfterSeconds) {
        // Set before the dialog opens, because the next tick comes while it is still waiting for
        // an answer.
        this._idlePromptShown = true;
        void this._showIdlePrompt().then(
          (stillHere) => {
            if (!this.mounted) return;
            if (stillHere) this._touchMachineActivity();
            else void this._handleIdleAutoKick().catch(() => undefined);
          },
          () => {
            // A prompt that fails counts as unanswered.
            if (this.mounted) void this._handleIdleAutoKick().catch(() => undefined);
          },
        );
      }
    }

    async _showIdlePrompt(): Promise<boolean> {
      if (!this.mounted) return false;
      const promptAfter = Math.max(this.machine.machineIdlePromptAfterSeconds, 60);
      // halves away from zero: 90 s name 2 minutes
      const minutes = Math.round(promptAfter / 60);
      const answer = await this.dialogs.showIdlePrompt({
        minutes,
        graceSeconds: this._machineIdleGraceSeconds,
      });
      return answer === true;
    }

    async _handleIdleAutoKick(serverTriggered = false): Promise<void> {
      if (!this.mounted || this._idleKickInProgress) return;
      // Keeps ticks and a server timeout from starting a second exit while this one waits.
      this._idleKickInProgress = true;
      this._cancelTimer('_inactivityTimer');
      try {
        if (serverTriggered) {
          this._showSnack('SESSION EXPIRED BY INACTIVITY', MachineColors.red, 'credit', 2200);
        } else {
          await this.dialogs.showSessionClosed();
        }
        // The screen may have gone away while the dialog was open.
        if (!this.mounted) return;
        await this._leaveMachine();
      } finally {
        this._idleKickInProgress = false;
      }
    }

    override async _handleSessionIdleTimeoutError(message: string): Promise<boolean> {
      // false tells the caller that the error is still unhandled.
      if (message !== 'SESSION_IDLE_TIMEOUT') return false;
      await this._handleIdleAutoKick(true);
      return true;
    }
  }
  return MachineIdleGuard;
};
