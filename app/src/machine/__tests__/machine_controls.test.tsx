/*
 * Renders the whole machine layout on a fake model and checks which controls answer in each state,
 * what they call and how they are labelled. A table lists states with the controls expected to
 * respond; a helper presses each control and compares the mock call counts before and after. Other
 * tests push updates through the model while the layout stays mounted, then look at labels, badges
 * and pay table values. The mocked operations change nothing, so a state lasts until a test
 * updates it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SessionData } from '../../core/models/session';
import { MachineScreenLayout } from '../detail/machine_screen_layout';
import { createFakeFaceModel, type FakeFaceModel } from './fake_face_model';

const FACE_UP = [true, true, true, true, true];
const DEALT = ['10H', 'JH', '2C', '7D', 'KS'];

type Control =
  | 'hold'
  | 'card'
  | 'big'
  | 'small'
  | 'cancelHold'
  | 'dealDraw'
  | 'setBet'
  | 'changeCard'
  | 'takeHalf'
  | 'menu'
  | 'takeScore'
  | 'exit';

/**
 * The order matters: the answering controls are filtered from this list and compared as an array,
 * so the lists in the table below must follow the same order.
 */
const ALL: Control[] = [
  'hold',
  'card',
  'big',
  'small',
  'cancelHold',
  'dealDraw',
  'setBet',
  'changeCard',
  'takeHalf',
  'menu',
  'takeScore',
  'exit',
];

/**
 * Tells whether pressing a control reaches its operation. A control that is not on screen counts
 * as not answering, and so does one that is drawn but ignores the press.
 */
function press(model: FakeFaceModel, control: Control): boolean {
  const before = calls(model);
  // Controls that come and go with the state use a query that may return null. The panel buttons
  // use getByTestId, so a missing one fails the test instead of passing for a disabled one.
  const target = (() => {
    switch (control) {
      case 'hold':
        return screen.queryByTestId('hold-3');
      case 'card':
        // An idle machine may show its full-house card instead of the slots, so that card is tried
        // second.
        return screen.queryByTestId('card-slot-2') ?? screen.queryByTestId('idle-full-house-card');
      case 'big':
        return screen.getByTestId('btn-big');
      case 'small':
        return screen.getByTestId('btn-small');
      case 'cancelHold':
        return screen.getByTestId('btn-cancel-hold');
      case 'dealDraw':
        return screen.getByTestId('btn-deal-draw');
      case 'setBet':
      // Bet and change share one button. Which of the two answered is decided by the operation
      // whose count rises: in an open gamble that is _changeGambleCard, on an idle machine
      // _setBet.
      case 'changeCard':
        return screen.getByTestId('btn-bet');
      case 'takeHalf':
        return screen.getByTestId('btn-take-half');
      case 'menu':
        return screen.getByTestId('btn-menu');
      case 'takeScore':
        return screen.getByTestId('btn-take-score');
      case 'exit':
        return screen.queryByTestId('exit-button');
    }
  })();
  if (!target) return false;
  fireEvent.press(target);
  const after = calls(model);
  // Maps a control to the one operation whose count is compared. Hold buttons and cards both lead
  // to _toggleHold, as do big and small to _gamble.
  const op: Record<Control, keyof FakeFaceModel> = {
    hold: '_toggleHold',
    card: '_toggleHold',
    big: '_gamble',
    small: '_gamble',
    cancelHold: '_cancelHold',
    dealDraw: '_dealOrDraw',
    setBet: '_setBet',
    changeCard: '_changeGambleCard',
    takeHalf: '_takeHalf',
    menu: '_showMenu',
    takeScore: '_takeScore',
    exit: '_leaveMachine',
  };
  // Counts add up over all presses on the same model, so the change is what matters, not whether
  // the count is above zero.
  return after[op[control] as string]! > before[op[control] as string]!;
}

/**
 * Takes the counts as plain numbers, because the call lists of the mocks keep growing and could
 * not serve as a picture of the moment before the press.
 */
function calls(model: FakeFaceModel): Record<string, number> {
  const out: Record<string, number> = {};
  for (const key of [
    '_toggleHold',
    '_gamble',
    '_cancelHold',
    '_dealOrDraw',
    '_setBet',
    '_changeGambleCard',
    '_takeHalf',
    '_showMenu',
    '_takeScore',
    '_leaveMachine',
  ]) {
    out[key] = (model as unknown as Record<string, jest.Mock>)[key]!.mock.calls.length;
  }
  return out;
}

/**
 * An open gamble on a win of 40, with one card in the history and no guess made yet. Table rows
 * spread it and override single fields, such as _gambleChanges: 2, which reaches the fake's limit
 * of 2 and takes the change button away.
 */
const gambleOpen = {
  _phase: 'resolved' as const,
  _hand: DEALT,
  _revealVisible: FACE_UP,
  _handType: 'two_pair',
  _lastHandWin: 40,
  _resolvedHandWin: 40,
  _gambleHistory: ['9D'],
  _gambleChoiceHistory: [''],
  _gambleReady: true,
  _gambleShuffleCard: '3C',
  _gambleInstructionVisible: true,
};

// [case, state, controls that answer]
const CASES: [string, Parameters<typeof createFakeFaceModel>[0], Control[]][] = [
  ['idle with credit', {}, ['hold', 'cancelHold', 'dealDraw', 'setBet', 'menu']],
  [
    'idle without credit',
    { _session: new SessionData({ machineId: 'M-1', credit: 0 }) },
    ['hold', 'cancelHold', 'dealDraw', 'menu'],
  ],
  ['idle while a call is in flight', { _busy: true }, ['hold', 'cancelHold', 'menu']],
  [
    'dealt while the cards are still turning',
    { _phase: 'dealt', _hand: DEALT, _revealVisible: [true, true, false, false, false], _revealInProgress: true },
    ['hold', 'card', 'cancelHold', 'menu'],
  ],
  [
    'dealt with one card still face down',
    { _phase: 'dealt', _hand: DEALT, _revealVisible: [true, true, true, true, false] },
    ['hold', 'card', 'cancelHold', 'menu'],
  ],
  [
    'dealt and all face up',
    { _phase: 'dealt', _hand: DEALT, _revealVisible: FACE_UP },
    ['hold', 'card', 'cancelHold', 'dealDraw', 'menu'],
  ],
  [
    'resolved without a win',
    { _phase: 'resolved', _hand: DEALT, _revealVisible: FACE_UP, _handType: 'none' },
    ['hold', 'cancelHold', 'dealDraw', 'setBet', 'menu'],
  ],
  [
    'resolved with a win, gamble not open yet',
    { _phase: 'resolved', _hand: DEALT, _revealVisible: FACE_UP, _handType: 'two_pair', _lastHandWin: 40 },
    ['hold', 'cancelHold', 'takeHalf', 'menu', 'takeScore'],
  ],
  [
    'gamble awaiting a guess',
    gambleOpen,
    ['hold', 'big', 'small', 'cancelHold', 'changeCard', 'takeHalf', 'menu', 'takeScore'],
  ],
  [
    'gamble with the changes used up',
    { ...gambleOpen, _gambleChanges: 2 },
    ['hold', 'big', 'small', 'cancelHold', 'takeHalf', 'menu', 'takeScore'],
  ],
  [
    'gamble guess in flight',
    { ...gambleOpen, _gambleReady: false, _busy: true },
    ['hold', 'cancelHold', 'takeHalf', 'menu', 'takeScore'],
  ],
  [
    'lost guess on display',
    {
      ...gambleOpen,
      _gambleHistory: ['9D', 'KC'],
      _gambleChoiceHistory: ['', 'SMALL'],
      _gambleReady: false,
      _lastHandWin: 0,
      _resolvedHandWin: 0,
      _gambleLossDisplayActive: true,
    },
    ['hold', 'cancelHold', 'menu'],
  ],
  ['watching', { watchOnly: true, _watcherCount: 3 }, ['exit']],
  ['watching a dealt hand', { watchOnly: true, _phase: 'dealt', _hand: DEALT, _revealVisible: FACE_UP }, ['exit']],
  ['watching while leaving', { watchOnly: true, _busy: true }, []],
];

describe('machine controls answer exactly when allowed', () => {
  it.each(CASES)('%s', (_name, state, answering) => {
    // the fake's operations change nothing, so one face serves every press
    const model = createFakeFaceModel(state);
    render(<MachineScreenLayout model={model} width={390} height={844} />);
    // Tries the full list and not just the expected controls, so one that answers when it should
    // be silent fails the test too.
    const answered = ALL.filter((control) => press(model, control));
    expect(answered).toEqual(answering);
  });

  it('routes each control to its operation and position', () => {
    const model = createFakeFaceModel({ _phase: 'dealt', _hand: DEALT, _revealVisible: FACE_UP });
    render(<MachineScreenLayout model={model} width={390} height={844} />);
    // Hold buttons are numbered from 1 and the operation takes an index from 0, so hold-5 gives 4.
    // Card slots already count from 0, so card-slot-1 gives 1.
    fireEvent.press(screen.getByTestId('hold-5'));
    fireEvent.press(screen.getByTestId('card-slot-1'));
    expect(model._toggleHold).toHaveBeenNthCalledWith(1, 4);
    expect(model._toggleHold).toHaveBeenNthCalledWith(2, 1);
    // Moves the mounted layout from the dealt hand to the gamble; act lets the views redraw before
    // the next press.
    act(() => model.update(gambleOpen));
    fireEvent.press(screen.getByTestId('btn-small'));
    fireEvent.press(screen.getByTestId('btn-big'));
    expect(model._gamble).toHaveBeenNthCalledWith(1, 'SMALL');
    expect(model._gamble).toHaveBeenNthCalledWith(2, 'BIG');
  });

  it('lets a player choose the full-house rank on the idle card of a Korro 5 machine', () => {
    // With the backs turned off, the idle Korro 5 machine offers its full-house card, and pressing
    // it reports position 0.
    const model = createFakeFaceModel({ _idleShowBacks: false }, { game: 'Korro 5' });
    render(<MachineScreenLayout model={model} width={390} height={844} />);
    fireEvent.press(screen.getByTestId('idle-full-house-card'));
    expect(model._toggleHold).toHaveBeenCalledWith(0);
  });

  it('shows the watcher badge and the exit button, which reads EXITING... while leaving', () => {
    const model = createFakeFaceModel({ watchOnly: true, _watcherCount: 2 });
    render(<MachineScreenLayout model={model} width={390} height={844} />);
    expect(screen.getByTestId('watcher-badge')).toBeTruthy();
    expect(screen.getByText('EXIT TO LOBBY')).toBeTruthy();
    // For a watcher, busy means that leaving has begun, so the button changes its text.
    act(() => model.update({ _busy: true }));
    expect(screen.getByText('EXITING...')).toBeTruthy();
  });

  it('names the watcher badge, and says when the watched player has left, with the way back', () => {
    const model = createFakeFaceModel({ watchOnly: true, _watcherCount: 1 });
    render(<MachineScreenLayout model={model} width={390} height={844} />);
    expect(screen.getByRole('image', { name: '1 watching' })).toBeTruthy();
    expect(screen.queryByTestId('player-left')).toBeNull();
    // The notice appears on an update while watching, and its button calls the same leave
    // operation as the exit button.
    act(() => model.update({ _watchedPlayerLeft: true }));
    expect(screen.getByText('The player has left this machine.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Back to the floor' }));
    expect(model._leaveMachine).toHaveBeenCalledTimes(1);
  });
});

describe('screen reader labels', () => {
  it('names cards with their hold state and controls with their action', () => {
    // The first card is held, the last is still face down and the stake is 20, so one render
    // covers the held, plain, hidden and bet labels.
    const model = createFakeFaceModel({
      _phase: 'dealt',
      _hand: DEALT,
      _revealVisible: [true, true, true, true, false],
      _held: [true, false, false, false, false],
      _stake: 20,
    });
    render(<MachineScreenLayout model={model} width={390} height={844} />);
    expect(screen.getByLabelText('Ten of hearts, held')).toBeTruthy();
    expect(screen.getByLabelText('Jack of hearts')).toBeTruthy();
    expect(screen.getByLabelText('Face-down card')).toBeTruthy();
    expect(screen.getByLabelText('Draw')).toBeTruthy();
    expect(screen.getByLabelText('Bet 20')).toBeTruthy();
    expect(screen.getByLabelText('Hold 1')).toBeTruthy();
    // The same button reads Draw during a dealt hand and Deal once the machine is idle again.
    act(() => model.update({ _phase: 'idle', _hand: [] }));
    expect(screen.getByLabelText('Deal')).toBeTruthy();
  });
});

describe('the pay table follows the animated stake', () => {
  // The same number can also appear elsewhere on the machine, so matches outside the pay table are
  // dropped.
  const payText = (value: string) => screen.getAllByText(value).filter((node) => isInPayTable(node));
  // Climbs from the text node through its parents until it meets the pay-table id or runs out of
  // parents.
  const isInPayTable = (node: { parent: unknown }) => {
    for (let n = node as { parent: unknown; props?: { testID?: string } } | null; n; n = n.parent as typeof n) {
      if (n.props?.testID === 'pay-table') return true;
    }
    return false;
  };
  // Flattens nested style arrays and keeps the last fontSize found, since later styles override
  // earlier ones; empty entries are skipped.
  const fontSizeOf = (node: { props: { style?: unknown } }) =>
    (([] as unknown[]).concat(node.props.style).flat(Infinity) as ({ fontSize?: number } | null)[]).reduce<
      number | undefined
    >((size, s) => s?.fontSize ?? size, undefined);

  it('redraws every value at each step of the count, shrinking a value that grows a digit', () => {
    const model = createFakeFaceModel({ _stakeDisplayValue: 0 });
    render(<MachineScreenLayout model={model} width={390} height={844} />);
    // no stake yet: the multipliers themselves
    expect(payText('250')).toHaveLength(1);
    expect(payText('2')).toHaveLength(1);
    // The size of a three-digit value serves as the measure for the shrunken one and for the
    // return at the end.
    const natural = fontSizeOf(payText('250')[0]!);
    act(() => model.update({ _stakeDisplayValue: 1 }));
    act(() => model.update({ _stakeDisplayValue: 7 }));
    // At stake 7 the first row gives 250 × 7 = 1750 and the last 2 × 7 = 14, so both ends of the
    // table must have been redrawn.
    expect(payText('1750')).toHaveLength(1);
    expect(payText('14')).toHaveLength(1);
    // 250 × 400,000,000 makes a twelve-digit value, long enough to force a smaller font, while
    // two_pair gives 800,000,000.
    act(() => model.update({ _stakeDisplayValue: 400_000_000 }));
    const long = payText('100000000000')[0]!;
    expect(fontSizeOf(long)).toBeLessThan(natural!);
    expect(payText('800000000')).toHaveLength(1);
    // back down: the size comes back with the shorter value
    act(() => model.update({ _stakeDisplayValue: 3 }));
    // 250 × 3 = 750 has three digits again, so the font must return to exactly the first size and
    // not stay shrunken.
    expect(fontSizeOf(payText('750')[0]!)).toBe(natural);
  });
});
