/*
 * Renders the account screens inside a provider container and checks what a player reads and can
 * press. The mount helper supplies auth, platform and settings from test helpers, and tests reach
 * the signed-in state by queueing a login reply on the auth API and then calling the controller. A
 * reply has to be queued before the login that consumes it. Amounts are passed in as plain numbers
 * and checked as the text on screen.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ContainerScope } from '../../shared/container_context';
import { ProviderContainer, apiProvider, authProvider, platformProvider, settingsProvider } from '../../core/providers';
import { BackendError } from '../../core/api_client';
import { createRecordingUiPort } from '../../core/ui_port';
import { UiPortScope } from '../../shared/widgets/ui_host';
import { createTestAuth } from '../../core/test_support/fake_auth';
import { createFakePlatform } from '../../platform/fake';
import { AccountPayload } from './account_view_fixtures';
import { AccountScreen } from '../account_screen';
import { AccountHistoryScreen } from '../account_history_screen';
import { ChangePasswordScreen } from '../change_password_screen';
import { AccountPersonalDetailsScreen } from '../account_personal_details_screen';
import type { AccountNavigator } from '../account_screen_state';

/**
 * The default for auth is evaluated on each call, so every mount without that argument gets a
 * fresh session. Passing one in lets a test sign in before the first render.
 */
function mount(node: React.ReactElement, overrides: Array<readonly [never, unknown]> = [], auth = createTestAuth()) {
  const container = new ProviderContainer([
    [authProvider, auth.controller],
    [platformProvider, createFakePlatform()],
    [settingsProvider, { supportEmail: 'help@hall.example', websiteUrl: 'https://hall.example' }],
    ...overrides,
  ] as never);
  const ui = createRecordingUiPort();
  render(
    <ContainerScope container={container}>
      <UiPortScope port={ui}>{node}</UiPortScope>
    </ContainerScope>,
  );
  return { auth, ui };
}

/**
 * These mocks live as long as the module, so a second test using them would also see the calls of
 * the first unless they are cleared in between.
 */
const nav: AccountNavigator = {
  openAccountDetails: jest.fn(),
  openHistory: jest.fn(),
  openPlayLimits: jest.fn(),
  openContact: jest.fn(),
  openAbout: jest.fn(),
  showGuestPrompt: jest.fn(async () => undefined),
};

describe('account views', () => {
  test('the account tab: guest card for a guest, then the balance once signed in', async () => {
    const { auth } = mount(<AccountScreen navigation={nav} />);
    // the card's title and its green button
    expect(screen.getAllByText('CREATE ACCOUNT')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('CREATE ACCOUNT'));
    expect(nav.openAccountDetails).toHaveBeenCalledWith(true);
    // queryByText returns null for a missing text where getByText would throw, which makes absence
    // testable.
    expect(screen.queryByText('WALLET BALANCE')).toBeNull();
    auth.api.reply('login', AccountPayload(1234567));
    // act lets the state updates caused by the login reach the rendered tree before the next query
    // runs.
    await act(() => auth.controller.login('96170123456', 'password-1'));
    expect(screen.getByText('WALLET BALANCE')).toBeTruthy();
    expect(screen.getByText('1,234,567')).toBeTruthy();
    fireEvent.press(screen.getByText('Transactions'));
    expect(nav.openHistory).toHaveBeenCalled();
  });

  test('personal details: amounts with separators, or "Not signed in."', async () => {
    const { auth } = mount(<AccountPersonalDetailsScreen />);
    expect(screen.getByText('Not signed in.')).toBeTruthy();
    auth.api.reply('login', AccountPayload(1000));
    await act(() => auth.controller.login('96170123456', 'password-1'));
    expect(screen.getByText('1,000')).toBeTruthy();
    expect(screen.queryByText('1000')).toBeNull();
  });

  test('the eye on the current password reveals all three fields', () => {
    mount(<ChangePasswordScreen />);
    // A function rather than a stored array: the props have to be read again after the press.
    const fields = () =>
      ['password-current', 'password-next', 'password-confirm'].map(
        (id) => screen.getByTestId(id).props.secureTextEntry,
      );
    expect(fields()).toEqual([true, true, true]);
    fireEvent.press(screen.getByLabelText('Show passwords'));
    expect(fields()).toEqual([false, false, false]);
  });

  test('history: a failed load says so and the retry loads again', async () => {
    // The once-replies are used up in order: the load on opening fails and the retry gets an empty
    // list, so "No history yet" can only come from the second call.
    const fetchWalletTransactions = jest
      .fn()
      .mockRejectedValueOnce(new BackendError('Failed to load wallet history', 500))
      .mockResolvedValueOnce([]);
    const auth = createTestAuth();
    auth.api.reply('login', AccountPayload(0));
    await auth.controller.login('96170123456', 'password-1');
    mount(<AccountHistoryScreen />, [[apiProvider as never, { fetchWalletTransactions }]], auth);
    expect(await screen.findByText('Failed to load history')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('RETRY')));
    expect(await screen.findByText('No history yet')).toBeTruthy();
    expect(fetchWalletTransactions).toHaveBeenCalledTimes(2);
  });
});
