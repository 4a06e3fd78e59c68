import React, { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { MachinePressableImage } from './machine_action_buttons';

export const HOLD_BUTTON_IMAGE = 'assets/images/hold_on.png';
export const HOLD_BUTTON_WIDTH = 77;
export const HOLD_BUTTON_HEIGHT = 80;
export const HOLD_BUTTON_GAP = 2.25;
const NATURAL_WIDTH = 5 * HOLD_BUTTON_WIDTH + 4 * HOLD_BUTTON_GAP;

interface Props {
  /** Width available to the row; the buttons shrink to fit it, never grow. */
  width: number;
  /** Receives the position 0 to 4; absent when the buttons do not answer. */
  onHold?: (position: number) => void;
  /** Which positions are held, for screen readers. */
  held?: readonly boolean[];
}

/** HOLD 1 to HOLD 5. */
export const MachineHoldRow = React.memo(function MachineHoldRow({ width, onHold, held }: Props) {
  const factor = Math.min(1, width / NATURAL_WIDTH);
  const handlers = useMemo(
    () => (onHold ? [0, 1, 2, 3, 4].map((position) => () => onHold(position)) : undefined),
    [onHold],
  );
  return (
    <View style={[styles.row, { width, gap: HOLD_BUTTON_GAP * factor }]}>
      {[0, 1, 2, 3, 4].map((position) => (
        <MachinePressableImage
          key={position}
          image={HOLD_BUTTON_IMAGE}
          width={HOLD_BUTTON_WIDTH * factor}
          height={HOLD_BUTTON_HEIGHT * factor}
          onPress={handlers?.[position]}
          accessibilityLabel={`Hold ${position + 1}`}
          selected={held ? !!held[position] : undefined}
          testID={`hold-${position + 1}`}
        />
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
});
