// Render cost of the machine face: one stake tick (and a bonus and a gamble tick)
// against one full render of the face, measured side by side with React's Profiler.
//   npx jest --config bench/machine-render.jest.config.cjs

// The React Native test setup replaces performance.now with a millisecond clock;
// the Profiler needs the precise one.
{
  const precise = (require('perf_hooks') as typeof import('perf_hooks')).performance;
  // The clock is patched on the existing object where there is one, so code that already holds
  // that object gets the precise clock too.
  const g = globalThis as { performance?: { now?: () => number } };
  if (g.performance) g.performance.now = () => precise.now();
  else g.performance = { now: () => precise.now() };
}

// A minimal devtools hook: after each commit, list the components that ran.
type Fiber = {
  tag: number;
  flags: number;
  type: unknown;
  elementType: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
};
/**
 * Fibers with other tags are left out of the list, but collect still descends through them.
 */
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const PERFORMED_WORK = 1;
let lastRendered: string[] = [];

/**
 * Tries the outer type's own names first, then the name of the type it wraps. An empty string
 * counts as a name, because ?? passes over only null and undefined.
 */
function nameOf(fiber: Fiber): string {
  const t = (fiber.elementType ?? fiber.type) as {
    displayName?: string;
    name?: string;
    type?: { name?: string };
  } | null;
  return t?.displayName ?? t?.name ?? t?.type?.name ?? 'Anonymous';
}

/**
 * Walks siblings in the loop and children by recursion, so a parent is listed before its
 * descendants.
 */
function collect(fiber: Fiber | null, out: string[]): void {
  for (let f = fiber; f; f = f.sibling) {
    const prev = f.alternate;
    // A fiber without an alternate has just been mounted and counts whatever its flags say. One
    // that existed before counts only if the bit is set.
    if (COMPONENT_TAGS.has(f.tag) && (!prev || (f.flags & PERFORMED_WORK) !== 0)) out.push(nameOf(f));
    // a subtree whose child list was reused did not render
    if (!prev || f.child !== prev.child) collect(f.child, out);
  }
}

// React's renderer looks for this global when it loads, so the hook has to be in place before the
// requires below.
(globalThis as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject(renderer: unknown) {
    (this as { renderers: Map<number, unknown> }).renderers.set(1, renderer);
    return 1;
  },
  checkDCE() {},
  onScheduleFiberRoot() {},
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  // Each commit replaces the list, so lastRendered describes the latest commit only.
  onCommitFiberRoot(_id: number, root: { current: Fiber }) {
    const out: string[] = [];
    collect(root.current.child, out);
    lastRendered = out;
  },
};

/**
 * These are require calls because imports are hoisted and would load React before the clock and
 * the hook are set.
 */
const React = require('react') as typeof import('react');
const { act, render } = require('@testing-library/react-native') as typeof import('@testing-library/react-native');
const { MachineScreenLayout } =
  require('../app/src/machine/detail/machine_screen_layout') as typeof import('../app/src/machine/detail/machine_screen_layout');
const kit =
  require('../app/src/machine/detail/__tests__/machine_test_kit') as typeof import('../app/src/machine/detail/__tests__/machine_test_kit');

interface Sample {
  phase: string;
  actual: number;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count averages the two middle
 * values: 1, 2, 3, 10 gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

test('machine face: a tick against a full render', () => {
  const harness = kit.createHarness({
    machine: kit.makeMachine({
      game: 'Korro 5',
      paytable: new Map([
        ['royal_flush', 250],
        ['straight_flush', 50],
        ['four_of_a_kind', 25],
        ['full_house', 9],
        ['flush', 6],
        ['straight', 4],
        ['three_of_a_kind', 3],
        ['two_pair', 2],
      ]),
    }),
  });
  const state = harness.state;
  state.setState(() => {
    state._phase = 'dealt';
    state._hand = ['10H', 'JH', 'QH', '7D', 'KS'];
    state._revealVisible = [true, true, true, true, true];
    state._handType = 'none';
    state._stake = 20;
    state._stakeDisplayValue = 10;
  });

  const samples: Sample[] = [];
  const onRender = (_id: string, phase: string, actual: number) => samples.push({ phase, actual });
  // The generation is the layout's key, so a new number makes React drop the mounted face and
  // build another, while a model change under the same number is an ordinary update.
  function Face({ generation }: { generation: number }) {
    return (
      <React.Profiler id="face" onRender={onRender}>
        <MachineScreenLayout key={generation} model={state} width={390} height={844} />
      </React.Profiler>
    );
  }

  const view = render(<Face generation={0} />);
  // Needs a generation different from the current one, or the face would not be remounted. The
  // samples array is emptied in place because onRender pushes into that same array, and act
  // flushes the work before the sum is taken.
  const full = (generation: number) => {
    samples.length = 0;
    act(() => view.rerender(<Face generation={generation} />));
    return { time: samples.reduce((sum, s) => sum + s.actual, 0), rendered: lastRendered.length };
  };
  // Times one model change on the mounted face. If a change led to no commit, the time would be 0
  // and the names would still be those of the commit before.
  const tick = (change: () => void) => {
    samples.length = 0;
    act(() => state.setState(change));
    return { time: samples.reduce((sum, s) => sum + s.actual, 0), rendered: [...lastRendered] };
  };

  // warm-up
  for (let i = 1; i <= 10; i += 1) full(i);
  for (let i = 0; i < 50; i += 1) tick(() => (state._stakeDisplayValue = 10 + (i % 11)));

  const ROUNDS = 30;
  const fullTimes: number[] = [];
  let fullCount = 0;
  const stakeTimes: number[] = [];
  const bonusTimes: number[] = [];
  const gambleTimes: number[] = [];
  let stakeRendered: string[] = [];
  let bonusRendered: string[] = [];
  let gambleRendered: string[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Counting from 100 keeps clear of the warm-up's generations 1 to 10, so each of these calls
    // remounts the face.
    const f = full(100 + round);
    fullTimes.push(f.time);
    fullCount = f.rendered;
    // one step of the 18 ms stake count, as the animation makes it
    const s = tick(() => (state._stakeDisplayValue = round % 2 ? 20 : 19));
    stakeTimes.push(s.time);
    stakeRendered = s.rendered;
  }

  // a bonus count step: the credit and one pool amount move
  act(() =>
    state.setState(() => {
      // This switch runs outside tick, so the first appearance of the bonus is not among the timed
      // samples.
      state._activeBonusSlots = ['fourKindLeft'];
      state._bonusSlotWinAmounts = { fourKindLeft: 800 };
      state._bonusPayoutActive = true;
    }),
  );
  for (let round = 0; round < ROUNDS; round += 1) {
    // Credit climbs from 1000 to 1029 while the pool amount falls from 800 to 771.
    const b = tick(() => {
      state._session = state._session.copyWith({ credit: 1000 + round });
      state._bonusSlotWinAmounts = { fourKindLeft: 800 - round };
    });
    bonusTimes.push(b.time);
    bonusRendered = b.rendered;
  }

  // a gamble shuffle step: the shuffling card changes face
  act(() =>
    state.setState(() => {
      state._bonusPayoutActive = false;
      state._phase = 'resolved';
      state._lastHandWin = 40;
      state._gambleHistory = ['9D'];
      state._gambleChoiceHistory = [''];
      state._gambleReady = true;
      state._gambleShuffleCard = '2C';
    }),
  );
  // Neighbouring faces differ, also where the list wraps from 6D to 3C, and the starting 2C is not
  // among them, so each tick shows a new card.
  const faces = ['3C', '4D', 'KH', '8S', 'AH', '6D'];
  for (let round = 0; round < ROUNDS; round += 1) {
    const g = tick(() => (state._gambleShuffleCard = faces[round % faces.length]));
    gambleTimes.push(g.time);
    gambleRendered = g.rendered;
  }

  view.unmount();
  state.dispose();

  const fullMedian = median(fullTimes);
  // The names and their count come from the last round, the time from the median of all rounds. A
  // 0.5 ms tick against a 10 ms full render prints ratio 0.050.
  const line = (label: string, times: number[], rendered: string[]) => {
    const t = median(times);
    return `${label.padEnd(22)} ${t.toFixed(3).padStart(8)} ms  ${String(rendered.length).padStart(3)} components  ratio ${(t / fullMedian).toFixed(3)}  [${rendered.join(', ')}]`;
  };
  const report = [
    `machine face render, median of ${ROUNDS} (React Profiler actualDuration)`,
    `${'full render of the face'.padEnd(22)} ${fullMedian.toFixed(3).padStart(8)} ms  ${String(fullCount).padStart(3)} components`,
    line('stake tick (18 ms)', stakeTimes, stakeRendered),
    line('bonus tick (30 ms)', bonusTimes, bonusRendered),
    line('gamble tick (120 ms)', gambleTimes, gambleRendered),
  ].join('\n');
  process.stdout.write(`\n${report}\n\n`);
  // Fails if the Profiler delivered no timings, since the sums would then be 0. The ratios are
  // only printed, so a slower tick does not fail the test.
  expect(fullMedian).toBeGreaterThan(0);
});
