/*
 * Checks the timing of the blink animation and what a blinking element does with it. The first
 * test replaces the loop and inspects the configuration it was built from; the second feeds a
 * fixed clock value through the scope and reads the resulting opacity.
 */
import { AccessibilityInfo, Animated, StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { BlinkOpacity, BlinkProvider, BlinkValueScope } from '../widgets/machine_blink';

describe('blink clock', () => {
  it('runs 450 ms up and 450 ms down on the native driver, and stops with the screen', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const stop = jest.fn();
    // The loop is replaced so that nothing really animates, while timing is just watched and still
    // builds its animations.
    const loop = jest
      .spyOn(Animated, 'loop')
      .mockImplementation(
        () => ({ start: jest.fn(), stop, reset: jest.fn() }) as unknown as Animated.CompositeAnimation,
      );
    try {
      const view = render(<BlinkProvider />);
      expect(loop).toHaveBeenCalledTimes(1);
      expect(timing.mock.calls.map(([, config]) => [config.toValue, config.duration, config.useNativeDriver])).toEqual([
        [1, 450, true],
        [0, 450, true],
      ]);
      view.unmount();
      expect(stop).toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, so the spies do not leak into the next test.
      timing.mockRestore();
      loop.mockRestore();
    }
  });
});

describe('a blinking element', () => {
  it.each([
    [false, 'follows the blink clock'],
    [true, 'stays fully opaque when the player asked for less motion'],
  ])('reduced motion %s: %s', async (reduced) => {
    const asked = jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduced);
    try {
      // A clock at 0 stands at the low end of the blink, so the element takes its min of 0.4; with
      // reduced motion it reads 1.
      const clock = new Animated.Value(0);
      render(
        <BlinkValueScope value={clock}>
          <BlinkOpacity active min={0.4} max={1} testID="row" />
        </BlinkValueScope>,
      );
      // Lets the promise with the reduced-motion answer settle before the opacity is read.
      await act(async () => undefined);
      expect(StyleSheet.flatten(screen.getByTestId('row').props.style).opacity).toBe(reduced ? 1 : 0.4);
    } finally {
      asked.mockRestore();
    }
  });
});
