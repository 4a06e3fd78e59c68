/*
 * Checks the daily rewards catalog through a fake fetchDailyRewards, mostly by rendering the whole
 * screen and once by driving its state object alone. Deferred replies hold a load open, so a test
 * can look at the screen before the answer or close the state first. Parsing is covered too,
 * because the replies are built with fromJson from raw data.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ContainerScope } from '../shared/container_context';
import { ProviderContainer, apiProvider } from '../core/providers';
import { BackendError } from '../core/api_client';
import { createRecordingUiPort } from '../core/ui_port';
import { UiPortScope } from '../shared/widgets/ui_host';
import { DailyRewardsCatalogResponse } from '../core/models/daily_reward';
import { MirvoCatalogScreen } from './mirvo_catalog_screen';
import { _MirvoCatalogScreenState } from './mirvo_catalog_state';
import { deferred } from '../core/test_support/deferred';

/**
 * The container supplies only the one API method the screen is given here, so each test decides
 * the reply, its timing or its failure through the mock.
 */
function renderScreen(fetchDailyRewards: jest.Mock) {
  const container = new ProviderContainer([[apiProvider, { fetchDailyRewards }]]);
  const onBack = jest.fn();
  const view = render(
    <ContainerScope container={container}>
      <UiPortScope port={createRecordingUiPort()}>
        <MirvoCatalogScreen onBack={onBack} />
      </UiPortScope>
    </ContainerScope>,
  );
  return { ...view, onBack };
}

/**
 * Four entries but three rewards: the bare 7 is not an object and must be dropped without losing
 * its neighbours. The others leave out fields on purpose: the first has no status, the second an
 * empty picture, the third no picture at all.
 */
const CATALOG = DailyRewardsCatalogResponse.fromJson({
  rewardDate: '2026-12-19',
  rewards: [
    {
      code: 'r1',
      title: 'Golden Ace',
      description: 'Deal an ace of spades',
      rewardCoins: 2500,
      imageAsset: 'assets/images/MIRVO.png',
    },
    7,
    { title: 'Lucky Seven', rewardCoins: 70, imageAsset: '', status: 'Won Today' },
    { title: 'Odd One', rewardCoins: 5, status: 'Coming Soon' },
  ],
});

describe('MirvoCatalogScreen', () => {
  it('shows a spinner, then the rewards with their amounts, pictures and status colours', async () => {
    // Left pending so that the spinner can be seen before the reply is released.
    const load = deferred<DailyRewardsCatalogResponse>();
    const { onBack } = renderScreen(jest.fn(() => load.promise));
    expect(screen.getByText('MIRVO - DAILY REWARDS')).toBeTruthy();
    expect(screen.getByTestId('rewards-loading')).toBeTruthy();
    await act(async () => load.resolve(CATALOG));

    expect(screen.getByText('DATE: 2026-12-19')).toBeTruthy();
    expect(screen.getAllByTestId('reward-card')).toHaveLength(3);
    expect(screen.getByText('+2,500 CREDIT')).toBeTruthy();
    // The first reward came without a status, so this text is the default. Of the three statuses
    // only "Won Today" is red; "Coming Soon" shares the green of "Available".
    expect(screen.getByText('Available')).toHaveStyle({ color: '#49D86A' });
    expect(screen.getByText('Won Today')).toHaveStyle({ color: '#FF4A4A' });
    expect(screen.getByText('Coming Soon')).toHaveStyle({ color: '#49D86A' });
    expect(screen.getAllByTestId('reward-image')).toHaveLength(1);
    // an empty or missing picture shows the placeholder with the title
    expect(screen.getAllByTestId('reward-placeholder')).toHaveLength(2);
    // Once as the card's title and once inside its placeholder.
    expect(screen.getAllByText('Lucky Seven')).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Back'));
    expect(onBack).toHaveBeenCalled();
  });

  it('leaves the date line empty and still lists the cards', async () => {
    renderScreen(
      jest.fn(async () => DailyRewardsCatalogResponse.fromJson({ rewards: [{ title: 'A', rewardCoins: 1 }] })),
    );
    // The mock has already been called; an empty async act lets its promise settle and the
    // resulting render finish.
    await act(async () => undefined);
    expect(screen.queryByText(/^DATE:/)).toBeNull();
    expect(screen.getAllByTestId('reward-card')).toHaveLength(1);
  });

  it('replaces the list by the error text without its "Exception: " prefix', async () => {
    renderScreen(jest.fn(async () => Promise.reject(new BackendError('UNAUTHENTICATED'))));
    await act(async () => undefined);
    // A string query matches the whole text, so any leftover prefix would make this fail.
    expect(screen.getByText('UNAUTHENTICATED')).toHaveStyle({ color: '#FF4A4A' });
    expect(screen.queryByTestId('rewards-list')).toBeNull();
  });

  it('drops a reply that arrives after the screen closed', async () => {
    const load = deferred<DailyRewardsCatalogResponse>();
    const state = new _MirvoCatalogScreenState({
      api: { fetchDailyRewards: () => load.promise },
      ui: createRecordingUiPort(),
    });
    const listener = jest.fn();
    state.subscribe(listener);
    state.initState();
    // Counted after initState, so notifications from starting the load are not mistaken for late
    // ones.
    const calls = listener.mock.calls.length;
    state.dispose();
    await act(async () => load.resolve(CATALOG));
    expect(state.rewards).toEqual([]);
    // Still true because the late reply must write nothing after dispose, not even the end of
    // loading.
    expect(state._loading).toBe(true);
    expect(listener).toHaveBeenCalledTimes(calls);
  });
});
