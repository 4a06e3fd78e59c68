/*
 * Renders the header, the bonus teaser and the guest prompt's card with React Native Testing
 * Library and checks what a player can see and press. Elements are looked up mostly by
 * accessibility role and label, so a changed label breaks these tests as well as screen readers.
 * Pure helpers such as the swell curve, the teaser lines and the banner heights are called
 * directly with numbers. The guest prompt runs against a recording UI port, which supplies a
 * prepared answer and keeps the dialog's render function and options for inspection.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { CashInPackage } from '../../../core/models/session';
import { createRecordingUiPort } from '../../../core/ui_port';
import { _AddCreditBonusTeaser, teaserLines } from '../../../lobby/add_credit_bonus_teaser';
import { lobbyBannerHeights } from '../../../lobby/lobby_screen';
import { formatAmount } from '../../../core/amount_format';
import { showGuestAuthPrompt, type _GuestAuthAction } from '../guest_auth_prompt';
import { TopBar, guestSwell } from '../top_bar';

/**
 * The bonus defaults to half the amount, so pkg(1000) carries the bonus of 500 that the teaser
 * text below quotes.
 */
const pkg = (amount: number, kind: 'daily' | 'normal' = 'daily', bonus = amount / 2) =>
  new CashInPackage({ id: `p${amount}`, amount, bonus, credit: 0, minimumOut: 0, kind, label: '', subtitle: '' });

describe('TopBar', () => {
  it('shows a guest the three pulsing controls and no wallet', () => {
    const login = jest.fn();
    const create = jest.fn();
    render(<TopBar onLoginTap={login} onCreateTap={create} />);
    fireEvent.press(screen.getByRole('button', { name: 'Join now' }));
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect([login.mock.calls.length, create.mock.calls.length]).toEqual([1, 1]);
    expect(screen.getByText('OR')).toBeTruthy();
    // queryByRole returns null for a missing element, where getByRole would throw before the
    // assertion ran.
    expect(screen.queryByRole('button', { name: 'Wallet' })).toBeNull();
  });

  it('shows the wallet for any balance, 0 included', () => {
    const tap = jest.fn();
    // A balance of 0 is falsy but still means signed in, so the bar has to compare with undefined;
    // a plain truth test would hide the wallet here.
    render(<TopBar walletBalance={0} onWalletTap={tap} />);
    fireEvent.press(screen.getByRole('button', { name: 'Wallet' }));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(screen.getByText('WALLET')).toBeTruthy();
  });

  it('shows only the back arrow and the logo to a signed-in player on the floor', () => {
    const back = jest.fn();
    // With neither a balance nor guest handlers the right side of the bar stays empty, which
    // leaves the back arrow as the single button.
    render(<TopBar showBackButton onBack={back} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByLabelText('Qorvel')).toBeTruthy();
  });

  it('swells the guest buttons up in the first half of the pulse and down in the second', () => {
    // At 0.5 the second branch applies and gives easeIn(1) = 1, so the two halves meet at the peak
    // without a jump.
    expect([guestSwell(0), guestSwell(0.5), guestSwell(1)]).toEqual([0, 1, 0]);
    // 2 × 0.25 = 0.5 goes through the cubic ease-out to 0.875; at 0.75 the ease-in gives 0.5³ =
    // 0.125.
    expect(guestSwell(0.25)).toBeGreaterThan(0.5); // ease-out rises fast
    expect(guestSwell(0.75)).toBeLessThan(0.5); // ease-in falls late
  });
});

describe('_AddCreditBonusTeaser', () => {
  it('lists the two smallest daily packages and the rate', () => {
    // The input is unsorted, and its smallest package is a normal one, so this covers the sorting,
    // the filter on daily and the cut to two at once.
    expect(teaserLines([pkg(5000), pkg(1000), pkg(2000), pkg(10, 'normal')], 1500, formatAmount)).toEqual({
      packageLines: ['GET 500 Bonnus with 1,000 credit', 'GET 1,000 Bonnus with 2,000 credit'],
      rateLine: '1 USD = 1,500 COINS',
    });
    // A rate of 0 leaves the number out of the line instead of printing a zero.
    expect(teaserLines([pkg(1000)], 0, formatAmount)?.rateLine).toBe('1 USD = COINS');
  });

  it('takes no space without daily packages, and reacts only when given a tap', () => {
    const none = render(
      <_AddCreditBonusTeaser packages={[pkg(10, 'normal')]} creditsPerUsd={1} formatAmount={formatAmount} />,
    );
    expect(none.toJSON()).toBeNull();
    none.unmount();

    const tap = jest.fn();
    const shown = render(
      <_AddCreditBonusTeaser packages={[pkg(1000)]} creditsPerUsd={1} formatAmount={formatAmount} onTap={tap} />,
    );
    fireEvent.press(screen.getByTestId('bonus-teaser'));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /DAILY BONNUS/ })).toBeTruthy();
    shown.unmount();
    render(<_AddCreditBonusTeaser packages={[pkg(1000)]} creditsPerUsd={1} formatAmount={formatAmount} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('showGuestAuthPrompt', () => {
  it.each<[_GuestAuthAction | undefined, string]>([
    ['login', 'login'],
    ['create', 'create'],
    ['browse', ''],
    [undefined, ''],
  ])('answer %p opens %p', async (answer, opened) => {
    // An answer of undefined stands for a dialog dismissed without pressing a button.
    const ui = createRecordingUiPort(() => answer);
    const log: string[] = [];
    await showGuestAuthPrompt(ui, {
      isMounted: () => true,
      openLogin: async () => void log.push('login'),
      openCreate: async () => void log.push('create'),
    });
    // Joining an empty log gives '', the expected value for the answers that open no screen.
    expect(log.join()).toBe(opened);
    expect(ui.shown[0]!.options).toEqual({ dismissible: true });
  });

  it('opens nothing once the calling screen has closed', async () => {
    // The answer is 'login', so the mounted check alone keeps the screen from opening.
    const ui = createRecordingUiPort(() => 'login');
    const openLogin = jest.fn(async () => undefined);
    await showGuestAuthPrompt(ui, { isMounted: () => false, openLogin, openCreate: openLogin });
    expect(openLogin).not.toHaveBeenCalled();
  });

  it('offers the three answers in order, the last raised', () => {
    const ui = createRecordingUiPort(() => undefined);
    // The prompt runs synchronously up to its first await, so the dialog is already recorded on
    // the next line without awaiting anything.
    void showGuestAuthPrompt(ui, { isMounted: () => true, openLogin: jest.fn(), openCreate: jest.fn() });
    const close = jest.fn();
    // The recorded render function is given a spy as its close callback, which shows the answer
    // each button would send.
    render(<>{ui.shown[0]!.render!(close) as React.ReactElement}</>);
    expect(screen.getByText('Guest Mode')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Continue Browsing',
      'Login',
      'Create Account',
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Create Account' }));
    expect(close).toHaveBeenCalledWith('create');
  });
});

describe('lobby banners', () => {
  it('are 120, 92 and about 79.2 high on a screen 392 wide', () => {
    const h = lobbyBannerHeights(392);
    expect(h.rewards).toBe(120);
    expect(h.poker).toBe(92);
    // One decimal of precision accepts a difference below 0.05, as the height is a computed
    // fraction.
    expect(h.game).toBeCloseTo(79.2, 1);
  });
});
