/*
 * Checks the wrapper that turns a loader function into a component: the screen is drawn with its
 * props after loading, one load serves several uses, and a failed load shows a message with a
 * retry button.
 */
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LAZY_SCREEN_FAILED, lazyScreen } from '../lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>{`hello ${name}`}</Text>;
}

describe('a screen fetched on first use', () => {
  it('draws the screen with its props once its code is in, fetching it once for every use', async () => {
    // The single call counted at the end covers the preload and both elements.
    const load = jest.fn(async () => Greeting);
    const Lazy = lazyScreen(load);
    await Lazy.preload();
    render(
      <>
        <Lazy name="player" />
        <Lazy name="guest" />
      </>,
    );
    expect(await screen.findByText('hello player', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText('hello guest')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when the fetch fails, and tries again on request', async () => {
    // The failed load would fill the test log with errors. The `finally` restores the console even
    // when an expectation fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const load = jest
        .fn<Promise<typeof Greeting>, []>()
        .mockRejectedValueOnce(new Error('network down'))
        .mockResolvedValue(Greeting);
      const Lazy = lazyScreen(load);
      render(<Lazy name="player" />);
      expect(await screen.findByText(LAZY_SCREEN_FAILED, {}, { timeout: 10_000 })).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
      expect(await screen.findByText('hello player', {}, { timeout: 10_000 })).toBeTruthy();
      expect(load).toHaveBeenCalledTimes(2);
    } finally {
      quiet.mockRestore();
    }
  });
});
