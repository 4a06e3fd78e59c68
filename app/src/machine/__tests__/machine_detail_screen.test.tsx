/*
 * Runs the machine screen together with its real state, on a fake API and a fake platform, from
 * button press to API call and back to the display. A helper mounts the screen under the provider
 * container and the dialog host, and fake timers move the animations on by set amounts. The tests
 * follow a stake and a deal, leaving through the menu, and the clean-up when the screen goes away.
 * The last one mounts the route wrapper instead and checks what it makes of its parameters.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ContainerScope } from '../../shared/container_context';
import { ProviderContainer, apiProvider, platformProvider } from '../../core/providers';
import { createFakePlatform } from '../../platform/fake';
import { UiHost, createUiPort } from '../../shared/widgets/ui_host';
import { Text } from 'react-native';
import { MachineDetailScreen } from '../machine_detail_screen';
import { MachineDetailRouteScreen } from '../machine_route';
import { createFakeApi, deal, makeMachine, makeSession } from '../detail/__tests__/machine_test_kit';

/**
 * Mounts the screen and returns the fakes, the callbacks and a way to hide the screen, so a test
 * can both steer it and see what it did.
 */
function renderScreen() {
  const api = createFakeApi();
  const platform = createFakePlatform();
  const container = new ProviderContainer([
    [apiProvider, api],
    [platformProvider, platform],
  ]);
  const port = createUiPort();
  const onClose = jest.fn();
  const onOpenRewards = jest.fn();
  // Root swaps in the real function when it renders. Hiding through its state removes just the
  // machine screen and keeps the dialog host mounted, which a plain unmount would not.
  const control: { hide: () => void } = { hide: () => undefined };
  function Root() {
    const [shown, setShown] = React.useState(true);
    control.hide = () => setShown(false);
    return (
      <ContainerScope container={container}>
        <UiHost port={port}>
          {shown ? (
            <MachineDetailScreen
              machine={makeMachine({ number: 7 })}
              session={makeSession()}
              onClose={onClose}
              onOpenRewards={onOpenRewards}
              width={390}
              height={844}
            />
          ) : null}
        </UiHost>
      </ContainerScope>
    );
  }
  const view = render(<Root />);
  return { ...view, api, platform, onClose, onOpenRewards, port, hideScreen: () => act(() => control.hide()) };
}

/**
 * Moves the fake clock inside act and lets promises settle on the way, so even an advance of 0
 * brings through an API answer that is already resolved.
 */
const advance = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));

describe('MachineDetailScreen with its state', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('plays a stake and a deal through the board, and releases the device on close', async () => {
    const { api, platform, unmount } = renderScreen();
    // The screen takes over the system bars as soon as it is mounted, before any press.
    expect(platform.systemBarsLook?.mode).toBe('immersive');
    fireEvent.press(screen.getByTestId('btn-bet'));
    // Gives the stake display time to count up to 10 before the labels are read.
    await advance(300);
    expect(screen.getByLabelText('stake 10')).toBeTruthy();
    expect(screen.getByLabelText('Bet 10')).toBeTruthy();

    // Queued before the press, since the deal call goes out as soon as the button is handled; it
    // answers one call.
    api.dealHand.mockResolvedValueOnce(deal());
    fireEvent.press(screen.getByTestId('btn-deal-draw'));
    await advance(0);
    // Compares the machine code and the stake, and leaves any further arguments open.
    expect(api.dealHand.mock.calls[0].slice(0, 2)).toEqual(['M-1', 10]);
    // The hand has arrived by now, but all five cards are still to be turned, and 1100 ms covers
    // the whole reveal.
    expect(screen.getAllByLabelText('Face-down card')).toHaveLength(5);
    await advance(1100);
    expect(screen.queryByLabelText('Face-down card')).toBeNull();
    expect(screen.getByTestId('hold-prompt')).toBeTruthy();
    fireEvent.press(screen.getByTestId('card-slot-0'));
    expect(screen.getByLabelText('Two of clubs, held')).toBeTruthy();
    expect(screen.getByText('HOLD')).toBeTruthy();

    unmount();
    // Unmounting must give the device its normal system bars back, or the rest of the app would
    // stay in immersive mode.
    expect(platform.systemBarsLook).toMatchObject({ mode: 'edgeToEdge', statusBarColor: 'transparent' });
  });

  // No time is advanced here, so the values have to be there after the first render.
  it("shows the machine's pools and series from the first frame, before any change", () => {
    renderScreen();
    expect(screen.getByText('S/N: 120')).toBeTruthy();
    expect(screen.getByLabelText('Kent series 0 of 5')).toBeTruthy();
  });

  it('leaves through the menu sheet and the confirmation', async () => {
    const { api, onClose } = renderScreen();
    fireEvent.press(screen.getByTestId('btn-menu'));
    await advance(0);
    expect(screen.getByText('MACHINE 7')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('LEAVE MACHINE'));
    await advance(0);
    // The menu sheet has to be gone when the question is shown, so the two do not lie on top of
    // each other.
    expect(screen.queryByText('MACHINE 7')).toBeNull();
    expect(screen.getByText('Are you sure you want to leave the machine?')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes'));
    await advance(0);
    expect(api.leaveMachine).toHaveBeenCalledWith('M-1');
    expect(onClose).toHaveBeenCalled();
  });

  it('closes the dialogs it left open on the root when the screen goes away', async () => {
    // The dialogs live in the host and not in the screen, so they would outlast it unless the
    // screen closes them itself.
    const { hideScreen, api } = renderScreen();
    fireEvent.press(screen.getByTestId('btn-menu'));
    await advance(0);
    fireEvent.press(screen.getByLabelText('LEAVE MACHINE'));
    await advance(0);
    expect(screen.getByText('Leave machine?')).toBeTruthy();
    hideScreen();
    await advance(0);
    expect(screen.queryByText('Leave machine?')).toBeNull();
    // Closing the question this way must not count as a Yes.
    expect(api.leaveMachine).not.toHaveBeenCalled();
  });

  it('"/machine" builds a player\'s screen from a map and nothing from anything else', async () => {
    const container = new ProviderContainer([
      [apiProvider, createFakeApi()],
      [platformProvider, createFakePlatform()],
    ]);
    const navigation = { canGoBack: () => true, goBack: jest.fn(), navigate: jest.fn() };
    const fallback = <Text>no screen</Text>;
    // A list is passed as the parameters first, so the wrapper has to show the fallback.
    const view = render(
      <ContainerScope container={container}>
        <UiHost>
          <MachineDetailRouteScreen
            route={{ params: ['not', 'a', 'map'] }}
            navigation={navigation}
            fallback={fallback}
          />
        </UiHost>
      </ContainerScope>,
    );
    expect(screen.getByText('no screen')).toBeTruthy();
    // Rerenders the same tree with a proper map. It carries a session, so this is a player's
    // screen: the menu works, and the watcher's exit button and badge are absent.
    view.rerender(
      <ContainerScope container={container}>
        <UiHost>
          <MachineDetailRouteScreen
            route={{ params: { machine: makeMachine(), session: makeSession() } }}
            navigation={navigation}
            fallback={fallback}
          />
        </UiHost>
      </ContainerScope>,
    );
    expect(screen.getByTestId('machine-screen')).toBeTruthy();
    expect(screen.queryByTestId('exit-button')).toBeNull();
    expect(screen.queryByTestId('watcher-badge')).toBeNull();
    expect(screen.getByLabelText('Menu')).not.toBeDisabled();
    view.unmount();
  });
});
