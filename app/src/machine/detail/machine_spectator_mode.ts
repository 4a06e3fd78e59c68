// Spectator mode and view-state publishing. Watching and publishing are not
// wired yet: the start-up hooks do nothing, and leaving a watched machine only
// ends the watch registration.

import type { Ctor, MachineStateBase } from './machine_state_base';

export const _MachineSpectatorModeMixin = <B extends Ctor<MachineStateBase>>(Base: B) => {
  abstract class MachineSpectatorMode extends Base {
    override _startWatcherPolling(): void {
      // watcher-count polling and the watch stream are not wired yet
    }

    override _startViewStatePublisher(): void {
      // nothing is published until watching is wired
    }

    override async _stopWatchModeIfNeeded(): Promise<void> {
      if (!this._isWatchOnly) return;
      this._watchSubscription?.cancel();
      this._watchSubscription = null;
      try {
        this._watchChannel?.close();
      } catch {
        // already closed
      }
      this._watchChannel = null;
      this._cancelTimer('_watchReconnectTimer');
      this._watchStreamConnected = false;
      const watchId = this._watchId ?? '';
      if (watchId === '') return;
      try {
        await this.api.stopMachineWatch(this.machine.code, watchId);
      } catch {
        // the watch ends on the backend's side anyway
      }
    }
  }
  return MachineSpectatorMode;
};
