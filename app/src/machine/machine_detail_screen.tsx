import { useContext, useEffect, useRef, useState } from 'react';
import { NavigationContext } from '@react-navigation/native';
import { Animated, BackHandler, Platform as RNPlatform } from 'react-native';
import { apiProvider, limitsApiProvider, platformProvider } from '../core/providers';
import { useProvider } from '../shared/container_context';
import { useUiPort } from '../shared/widgets/ui_host';
import { useScreenState } from '../shared/screen_hooks';
import type { Machine } from '../core/models/machine';
import type { SessionData } from '../core/models/session';
import { _MachineDetailScreenState } from './detail/machine_detail_state';
import type { MachineApi, MachineDetailDeps, MachineRealityCheckApi } from './detail/machine_state_base';
import { createMachineDialogsView } from './detail/machine_dialogs_view';
import { MachineScreenLayout } from './detail/machine_screen_layout';
import type { MachineFaceModel } from './widgets/machine_view_model';
import type { Platform } from '../platform/types';

export interface MachineDetailScreenProps {
  machine: Machine;
  session: SessionData;
  watchOnly?: boolean;
  watchId?: string | null;
  watcherCount?: number;
  /** Closes the screen (back to the catalog). */
  onClose: () => void;
  /** Opens the daily rewards catalog over the machine. */
  onOpenRewards: () => void;
  /** Test seams; the container's objects by default. */
  api?: MachineApi;
  /** The reality check's calls; the container's when `api` is not given either. */
  limits?: MachineRealityCheckApi;
  platform?: Platform;
  /** Area size; the window by default. */
  width?: number;
  height?: number;
}

/**
 * The face of one poker machine. The state object is created once; its timers
 * start on mount and stop on unmount. Every piece of the face subscribes to its
 * own slice of the state.
 */
export function MachineDetailScreen(props: MachineDetailScreenProps) {
  const containerApi = useProvider(apiProvider);
  const containerPlatform = useProvider(platformProvider);
  const containerLimits = useProvider(limitsApiProvider);
  const port = useUiPort();
  const latest = useRef(props);
  latest.current = props;

  const [blink] = useState(() => new Animated.Value(0));
  const [dialogs] = useState(() => createMachineDialogsView(port, blink));
  const state = useScreenState(() => {
    const deps: MachineDetailDeps = {
      machine: props.machine,
      session: props.session,
      watchOnly: props.watchOnly === true,
      watchId: props.watchId ?? null,
      watcherCount: props.watcherCount ?? 0,
      api: props.api ?? containerApi,
      platform: props.platform ?? containerPlatform,
      dialogs,
      navigation: {
        close: () => latest.current.onClose(),
        openRewardsCatalog: () => latest.current.onOpenRewards(),
      },
      ui: port,
      limits: props.limits ?? (props.api ? undefined : containerLimits),
    };
    return new _MachineDetailScreenState(deps);
  });
  // dialogs still open when the screen goes answer nothing
  useEffect(() => () => dialogs.closeAll(), [dialogs]);

  // The system back action asks before giving up the seat; a spectator just leaves.
  // A screen pushed over the machine (the rewards catalog) keeps its own back.
  const navigation = useContext(NavigationContext);
  const navigationRef = useRef(navigation);
  navigationRef.current = navigation;
  useEffect(() => {
    if (RNPlatform.OS !== 'android') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (navigationRef.current && !navigationRef.current.isFocused()) return false;
      if (state._busy) return true;
      if (state._isWatchOnly) void state._leaveMachine();
      else void state._confirmLeave();
      return true;
    });
    return () => subscription.remove();
  }, [state]);

  const model: MachineFaceModel = state;
  return <MachineScreenLayout model={model} width={props.width} height={props.height} blink={blink} />;
}
