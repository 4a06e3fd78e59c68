/*
 * Renders the account details screen with a scripted auth controller and a fake platform, then
 * drives it by presses and typed text. Each test sets up its backend or device replies, renders,
 * flushes pending work under fake timers and checks what is visible. Replies that must stay
 * pending are held through a captured resolve or reject function.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ContainerScope } from '../../shared/container_context';
import { ProviderContainer, authProvider, platformProvider } from '../../core/providers';
import { createRecordingUiPort } from '../../core/ui_port';
import { BackendError } from '../../core/api_client';
import { UiPortScope } from '../../shared/widgets/ui_host';
import { createTestAuth } from '../../core/test_support/fake_auth';
import { createFakePlatform } from '../../platform/fake';
import { AccountDetailsScreen } from '../account_details_screen';

/**
 * Tests that script replies pass in their own `auth`, so the script is in place before the screen
 * mounts and makes its first calls.
 */
function renderScreen(auth = createTestAuth(), startInRegisterMode = false) {
  const container = new ProviderContainer([
    [authProvider, auth.controller],
    [platformProvider, createFakePlatform()],
  ]);
  const navigation = { replaceWithHome: jest.fn(), openPersonalDetails: jest.fn(), openChangePassword: jest.fn() };
  render(
    <ContainerScope container={container}>
      <UiPortScope port={createRecordingUiPort()}>
        <AccountDetailsScreen navigation={navigation} startInRegisterMode={startInRegisterMode} />
      </UiPortScope>
    </ContainerScope>,
  );
  return { auth, navigation };
}

/**
 * Advances the clock ten times by 1 ms, each inside `act`, so work queued by one step's promises
 * can run in the next and React applies the updates. Timers longer than the 10 ms total may not
 * fire within one flush.
 */
async function flush() {
  for (let i = 0; i < 10; i++) await act(async () => jest.advanceTimersByTimeAsync(1));
}

// Must run before rendering, since `flush` advances Jest's fake clock and timers started on the
// real one would not respond to it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('AccountDetailsScreen', () => {
  test('an unreachable backend shows the banner with "Retry connection"; the form stays usable', async () => {
    const auth = createTestAuth();
    // Set before rendering because the banner is expected without any press; the reply is switched
    // just before the retry, so only a new check can clear it.
    auth.api.reply('isBackendReachable', false);
    renderScreen(auth);
    await flush();
    expect(screen.getByText('Unable to reach server. Please check your connection and try again.')).toBeTruthy();
    auth.api.reply('isBackendReachable', true);
    fireEvent.press(screen.getByRole('button', { name: 'Retry connection' }));
    await flush();
    expect(screen.queryByText('Unable to reach server. Please check your connection and try again.')).toBeNull();
    expect(screen.getByTestId('phone-input')).toBeTruthy();
  });

  test('the main button shows a progress ring while signing in, then the refusal in the banner', async () => {
    const auth = createTestAuth();
    // Holding the login's reject function keeps the request pending, which is the only time the
    // progress ring can be observed.
    let answer!: (e: Error) => void;
    auth.api.reply('login', () => new Promise((_, reject) => (answer = reject)));
    renderScreen(auth);
    await flush();
    fireEvent.changeText(screen.getByTestId('phone-input'), '71234567');
    fireEvent.changeText(screen.getByTestId('password-input'), 'password1');
    fireEvent.press(screen.getByTestId('auth-submit'));
    await flush();
    expect(screen.getByLabelText('Working')).toBeTruthy();
    // Rejecting inside `act` lets React apply the resulting updates before the checks. The ring
    // must go, the refusal must appear and the typed phone must remain.
    await act(async () => answer(new BackendError('INVALID_CREDENTIALS')));
    await flush();
    expect(screen.queryByLabelText('Working')).toBeNull();
    expect(screen.getByText('Incorrect phone or password. Please try again.')).toBeTruthy();
    expect(screen.getByTestId('phone-input').props.value).toBe('71234567');
  });

  // The second argument starts the screen in register mode; the keyboard types are read from the
  // inputs' props.
  test('registration opens on its first step with the e-mail keyboard and the phone row', async () => {
    renderScreen(createTestAuth(), true);
    await flush();
    expect(screen.getByText('Enter your details and continue to email verification.')).toBeTruthy();
    expect(screen.getByTestId('register-email').props.keyboardType).toBe('email-address');
    expect(screen.getByTestId('phone-input').props.keyboardType).toBe('phone-pad');
    expect(screen.getByText('CREATE', { exact: true })).toBeTruthy();
  });

  test('a locked session shows the biometric panel; "USE PASSWORD INSTEAD" brings the form with the fallback banner', async () => {
    const auth = createTestAuth({
      stored: { auth_token: 'stored', auth_biometric_enabled: '1' },
      device: { defaultAnswer: false },
    });
    let release!: () => void;
    // Replaces the device prompt with one that stays open until `release` runs and then answers
    // false, so the panel can be checked in the middle of its first attempt.
    auth.device.authenticate = () => new Promise((resolve) => (release = () => resolve(false)));
    renderScreen(auth);
    await flush();
    expect(screen.getByText('Biometric Sign-in Enabled')).toBeTruthy();
    expect(screen.getByText(/Attempt: 1\/5$/)).toBeTruthy();
    expect(screen.getByText('AUTHENTICATING...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'USE PASSWORD INSTEAD' }));
    // The prompt's refusal arrives only after the password was chosen, so this also checks that a
    // late answer does not bring the biometric panel back.
    await act(async () => release());
    await flush();
    expect(screen.queryByText('Biometric Sign-in Enabled')).toBeNull();
    expect(screen.getByText('Biometric failed 5 times. Please log in with your password.')).toBeTruthy();
    expect(screen.getByTestId('password-input')).toBeTruthy();
  });
});
