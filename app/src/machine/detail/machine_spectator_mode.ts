// Spectator mode and view-state publishing. Watching comes later; for now the
// hooks the screen's start-up and close call are in place and do nothing
// beyond what a seated player without spectators needs.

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
    }
  }
  return MachineSpectatorMode;
};
