import { Animated } from 'react-native';
import { render } from '@testing-library/react-native';
import { BlinkProvider } from '../widgets/machine_blink';

describe('blink clock', () => {
  it('runs 450 ms up and 450 ms down on the native driver, and stops with the screen', () => {
    const timing = jest.spyOn(Animated, 'timing');
    const stop = jest.fn();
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
      timing.mockRestore();
      loop.mockRestore();
    }
  });
});
