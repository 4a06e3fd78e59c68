/*
 * Covers the menu and the money operations behind it: collecting credit, adding credit, taking a
 * win or half of it, and leaving the seat. Each test builds a harness, queues replies on the fake
 * dialogs and api, runs an operation on the state, then checks the calls made, the session and the
 * notice shown. Replies must be queued before the operation starts, since the fakes otherwise
 * refuse or dismiss. The failure cases share one rule: a refused or unreadable reply leaves the
 * session and the pending win as they were and frees the screen for another attempt.
 */
import type { MachineMenuSheetRequest } from '../machine_dialogs';
import { TransportError } from '../../../core/api_client';
import {
  BackendError,
  DailyBonusState,
  DecodingError,
  advance,
  cards,
  createHarness,
  dealtHand,
  draw,
  makeMachine,
  makeSession,
  pkg,
  snapshotOf,
  type Harness,
} from './machine_test_kit';

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** Opens the menu; `act` plays the sheet (tap collect, pick an action). */
async function withMenu(h: Harness, act: (request: MachineMenuSheetRequest) => Promise<string | undefined>) {
  // The act callback runs while the sheet counts as open, so it can call request.onCollect and see
  // whether the sheet would close. What it returns is the picked action, with undefined standing
  // for a dismissed sheet.
  h.dialogs.showMenuSheet.mockImplementationOnce(act);
  await h.state._showMenu();
}

describe('menu sheet', () => {
  // With no credit the minimum shows as 0 and counts as reached, although the session asks for
  // 500. With credit on the machine the 500 stands: 250 falls short and 700 passes.
  it.each([
    [{ credit: 250, requiredMinimumOut: 500 }, 500, false],
    [{ credit: 0, requiredMinimumOut: 500 }, 0, true],
    [{ credit: 700, requiredMinimumOut: 500 }, 500, true],
  ])('session %o shows minimum out %i (reached: %s)', async (session, minimumOut, reached) => {
    const h = createHarness({ session: makeSession(session) });
    let info: MachineMenuSheetRequest['info'] | undefined;
    await withMenu(h, async (request) => {
      // The request exists only inside the callback, so its info is carried out for the assertions
      // below.
      info = request.info;
      return undefined;
    });
    expect(info).toMatchObject({ title: 'Lucky One', minimumOut, minimumOutReached: reached });
  });

  it('titles a numbered machine and counts the wins since opening', async () => {
    const h = createHarness({ machine: makeMachine({ number: 7 }), session: makeSession({ credit: 1000 }) });
    // The credit base was fixed at 1000 when the state was initialised. Wins are the rise since
    // then plus the pending win: 1200 - 1000 + 300 = 500.
    h.state._session = h.state._session.copyWith({ credit: 1200, win: 300 });
    let info: MachineMenuSheetRequest['info'] | undefined;
    await withMenu(h, async (request) => {
      info = request.info;
      return undefined;
    });
    expect(info).toMatchObject({ title: 'Machine 7', wins: 500, credit: 1200, wallet: 5000 });
  });

  it('MIRVO REWARDS opens the rewards catalog', async () => {
    const h = createHarness();
    await withMenu(h, async () => 'rewards');
    expect(h.navigation.openRewardsCatalog).toHaveBeenCalled();
  });
});

describe('collect to wallet', () => {
  // Both cases stop before the confirmation: one has nothing to collect, the other holds 250
  // against a minimum of 1500.
  it.each([
    [{ credit: 0 }, 'Nothing to Collect', 'No credit to collect right now. Add credit or play first.'],
    [
      { credit: 250, requiredMinimumOut: 1500 },
      'Minimum Out Not Reached',
      'You need at least 1,500 credits before collecting to wallet.',
    ],
  ])('with %o explains why and keeps the sheet open', async (session, title, message) => {
    const h = createHarness({ session: makeSession(session) });
    let closes: boolean | undefined;
    await withMenu(h, async (request) => {
      // A false result is what tells the sheet to stay open, so the player returns to it after the
      // notice.
      closes = await request.onCollect();
      return undefined;
    });
    expect(closes).toBe(false);
    expect(h.dialogs.showMenuNotice).toHaveBeenCalledWith(title, message);
    expect(h.api.cashOut).not.toHaveBeenCalled();
  });

  it('a collect resent after a lost reply carries the same key, so the hall answers what it did', async () => {
    const h = createHarness({ session: makeSession({ credit: 800 }) });
    // After a timeout the caller can't know whether the collect went through. Sending the same key
    // again lets the server recognise the repeat instead of paying out twice.
    h.api.cashOut
      .mockRejectedValueOnce(new TransportError('timeout', 'Request timed out'))
      .mockResolvedValueOnce(makeSession({ credit: 0, wallet: 5800 }));
    await h.state._cashOut();
    await h.state._cashOut();
    // The key is the second argument of cashOut, after the machine code.
    const keys = h.api.cashOut.mock.calls.map((c: unknown[]) => c[1]);
    expect(keys[0]).toMatch(/^cash-out-\d+$/);
    expect(keys[1]).toBe(keys[0]);
    expect(h.state._session.credit).toBe(0);
  });

  it('after OK collects the credit, zeroes the stake and rebases the menu credit', async () => {
    const h = createHarness({ session: makeSession({ credit: 800 }) });
    // Places a stake first, so that the zero checked after the collect is a real change.
    h.state._setBet();
    h.dialogs.confirmCollectToWallet.mockResolvedValueOnce(true);
    // The machineId in this reply differs from the seat's, and the state is expected to keep M-1,
    // because later calls are addressed with the machine code.
    h.api.cashOut.mockResolvedValueOnce(makeSession({ credit: 0, wallet: 5800, machineId: '' }));
    // Mirrors the real sheet: it closes with the collect action only when onCollect resolves true.
    await withMenu(h, async (request) => ((await request.onCollect()) ? 'collect' : undefined));
    expect(h.dialogs.confirmCollectToWallet).toHaveBeenCalledWith(800);
    expect(h.state._session.credit).toBe(0);
    expect(h.state._session.wallet).toBe(5800);
    expect(h.state._session.machineId).toBe('M-1');
    expect(h.state._menuCreditBase).toBe(0);
    expect(h.state._stake).toBe(0);
    // The displayed stake trails the real one, which is already 0 here, so it is checked only
    // after its count-down has had time to finish.
    await advance(216);
    expect(h.state._stakeDisplayValue).toBe(0);
    expect(h.state._busy).toBe(false);
  });

  it('Cancel collects nothing', async () => {
    // No answer is scripted, so the confirmation takes its default of false, which is Cancel.
    const h = createHarness();
    await withMenu(h, async (request) => ((await request.onCollect()) ? 'collect' : undefined));
    expect(h.api.cashOut).not.toHaveBeenCalled();
  });

  // The amount travels after the colon in the code, so 1500 becomes 1,500 in the notice. The same
  // code without an amount has nothing to show and falls back to the generic text.
  it.each([
    ['MIN_OUT_NOT_REACHED:1500', 'MIN OUT 1,500 REQUIRED'],
    ['NO_ACTIVE_SESSION', 'Session expired. Re-enter the machine.'],
    ['MIN_OUT_NOT_REACHED', 'COLLECT TO WALLET failed'],
  ])('refused with %s shows %s and keeps the session', async (code, text) => {
    const h = createHarness();
    const session = h.state._session;
    h.api.cashOut.mockRejectedValueOnce(new BackendError(code));
    // Calling _cashOut directly skips the sheet and its confirmation, which leaves only the
    // handling of the refusal under test.
    await h.state._cashOut();
    // Compares by identity: a refusal must not even replace the session with an equal copy.
    expect(h.state._session).toBe(session);
    expect([h.state._statusText, h.state._statusZone]).toEqual([text, 'credit']);
    expect(h.state._busy).toBe(false);
  });
});

describe('add credit', () => {
  // Kept unsorted, so the order seen by the dialog shows that the state did the sorting.
  const normal = [pkg(1000), pkg(500), pkg(2000)];

  it('offers the normal packages sorted and adds the chosen one', async () => {
    const h = createHarness({ session: makeSession({ credit: 0, cashInPackages: normal }) });
    // Turned off by hand so that its return to true can be traced to the added credit.
    h.state._idleShowBacks = false;
    // Index 1 refers to the sorted list 500, 1000, 2000, so this picks p1000; in the unsorted list
    // it would have been p500.
    h.dialogs.promptNormalCashIn.mockImplementationOnce(async (packages) => packages[1]);
    h.api.cashIn.mockResolvedValueOnce(makeSession({ credit: 1000, wallet: 4000, cashInPackages: [] }));
    await withMenu(h, async () => 'addCredit');
    expect(h.dialogs.promptNormalCashIn.mock.calls[0][0].map((p: { amount: number }) => p.amount)).toEqual([
      500, 1000, 2000,
    ]);
    expect(h.api.cashIn).toHaveBeenCalledWith('M-1', 'p1000', expect.stringMatching(/^cash-in-\d+$/));
    expect(h.state._session.credit).toBe(1000);
    expect(h.state._session.cashInPackages).toEqual(normal); // an empty list keeps the known packages
    // The base moves along with the new credit; otherwise the 1000 just added would show up as
    // wins in the menu.
    expect(h.state._menuCreditBase).toBe(1000);
    expect(h.state._idleShowBacks).toBe(true);
  });

  it('with the daily bonus available asks the daily dialog first; ADD CREDIT leads to the normal one', async () => {
    const daily = pkg(300, { id: 'd300', kind: 'daily' });
    const h = createHarness({
      session: makeSession({ cashInPackages: [daily, ...normal], dailyBonus: new DailyBonusState(true) }),
    });
    // The daily dialog has three kinds of answer, each played once here: normal moves on to the
    // ordinary dialog, cancel ends the operation, and a package is bought directly.
    h.dialogs.promptDailyBonusEntry.mockResolvedValueOnce('normal');
    h.dialogs.promptNormalCashIn.mockResolvedValueOnce(undefined);
    await h.state._cashIn();
    expect(h.dialogs.promptDailyBonusEntry.mock.calls[0][0]).toEqual([daily]);
    expect(h.dialogs.promptNormalCashIn).toHaveBeenCalled();
    expect(h.api.cashIn).not.toHaveBeenCalled();

    h.dialogs.promptDailyBonusEntry.mockResolvedValueOnce('cancel');
    await h.state._cashIn();
    // The count is still the one from the first round, so cancel did not fall through to the
    // normal dialog.
    expect(h.dialogs.promptNormalCashIn).toHaveBeenCalledTimes(1);

    h.dialogs.promptDailyBonusEntry.mockResolvedValueOnce(daily);
    h.api.cashIn.mockResolvedValueOnce(makeSession({ credit: 1300 }));
    await h.state._cashIn();
    // The d300 package goes straight to cashIn; no answer was queued for the normal dialog in this
    // round.
    expect(h.api.cashIn).toHaveBeenCalledWith('M-1', 'd300', expect.stringMatching(/^cash-in-\d+$/));
  });

  it('resent after a lost reply, the same package carries the same key; another package or a done one a new key', async () => {
    const h = createHarness({ session: makeSession({ cashInPackages: normal }) });
    // The index counts in the sorted list, so 0 is p500 and 1 is p1000.
    const choose = (index: number) =>
      h.dialogs.promptNormalCashIn.mockImplementationOnce(async (packages) => packages[index]);
    const lost = () => new TransportError('timeout', 'Request timed out');
    h.api.cashIn
      .mockRejectedValueOnce(lost())
      .mockRejectedValueOnce(lost())
      .mockResolvedValueOnce(makeSession({ credit: 2000 }))
      .mockResolvedValueOnce(makeSession({ credit: 4000 }));
    // Four attempts meet the four queued replies. The first p500 is lost and its repeat reuses the
    // key; p1000 is a different purchase and gets a new one. Once that succeeds, buying p1000
    // again is a new purchase, so it must not reuse the finished key, or the server could take it
    // for a repeat.
    for (const index of [0, 0, 1, 1]) {
      choose(index);
      await h.state._cashIn();
    }
    const keys = h.api.cashIn.mock.calls.map((c: unknown[]) => c[2]);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    expect(keys[3]).not.toBe(keys[2]);
  });

  it('without any package shows CONNECTING... and calls nothing', async () => {
    // The default session has no packages, so there is nothing to offer and the dialog is not
    // opened.
    const h = createHarness();
    await h.state._cashIn();
    expect(h.state._statusText).toBe('CONNECTING...');
    expect(h.dialogs.promptNormalCashIn).not.toHaveBeenCalled();
    expect(h.api.cashIn).not.toHaveBeenCalled();
  });

  // The minimum notice uses the machine's own value when it is set, here 1500, and shows 500 when
  // it is 0. The invalid-package notice lists each amount once: the session below has two packages
  // of 1000, yet the text reads 500 OR 1,000.
  it.each([
    ['MIN_CASH_IN', 1500, 'MINIMUM ADD CREDIT IS 1,500'],
    ['MIN_CASH_IN', 0, 'MINIMUM ADD CREDIT IS 500'],
    ['INVALID_CASH_IN_PACKAGE', 0, 'PLEASE CHOOSE 500 OR 1,000'],
    ['CREDIT_TOP_UP_BLOCKED', 0, 'USE CURRENT CREDIT FIRST. ADD CREDIT IS BLOCKED WHILE CREDIT CAN STILL PLAY.'],
    ['DAILY_BONUS_ALREADY_USED', 0, 'DAILY BONUS ALREADY USED TODAY. NORMAL PACKAGES ONLY.'],
    ['INSUFFICIENT_FUNDS', 0, 'NOT ENOUGH WALLET BALANCE'],
    ['NO_ACTIVE_SESSION', 0, 'SESSION EXPIRED. RE-ENTER THE MACHINE.'],
    ['BOOM', 0, 'ADD CREDIT FAILED'],
  ])('refused with %s (min cash-in %i) shows %s', async (code, minCashIn, text) => {
    const h = createHarness({
      machine: makeMachine({ minCashIn }),
      session: makeSession({ cashInPackages: [pkg(500), pkg(1000), pkg(1000, { id: 'p1000b' })] }),
    });
    h.dialogs.promptNormalCashIn.mockImplementationOnce(async (packages) => packages[0]);
    const session = h.state._session;
    h.api.cashIn.mockRejectedValueOnce(new BackendError(code));
    await h.state._cashIn();
    expect(h.state._statusText).toBe(text);
    // The session must be the very same object, so no balance from the failed attempt can have
    // been merged in.
    expect(h.state._session).toBe(session);
    expect(h.state._busy).toBe(false);
  });

  it('a reply that fails to decode is "Add credit failed" and keeps the balances', async () => {
    const h = createHarness({ session: makeSession({ cashInPackages: [pkg(500)] }) });
    h.dialogs.promptNormalCashIn.mockImplementationOnce(async (packages) => packages[0]);
    // Here the server did answer, but the reply could not be read, so there is no refusal code to
    // translate and the generic notice applies.
    h.api.cashIn.mockRejectedValueOnce(new DecodingError('"credit": expected an integer'));
    const before = snapshotOf(h.state);
    await h.state._cashIn();
    expect(snapshotOf(h.state)).toEqual(before);
    expect(h.state._statusText).toBe('ADD CREDIT FAILED');
  });
});

describe('take score and take half', () => {
  // Brings the harness to a resolved hand with an untaken win. The first _dealOrDraw, inside
  // dealtHand, deals; the second finds that hand on the table and draws, so the order of the two
  // replies matters.
  async function pendingWin(h: Harness, win = 300): Promise<void> {
    await dealtHand(h);
    h.api.drawHand.mockResolvedValueOnce(
      draw({ finalHand: cards('AS AH AD 2C 3C'), handType: 'three_of_a_kind', handWin: win, win, credit: 990 }),
    );
    await h.state._dealOrDraw();
  }

  it('take score without a win shows NO WIN', async () => {
    // A default session has no win pending, so the operation ends before any request is made.
    const h = createHarness();
    await h.state._takeScore();
    expect([h.state._statusText, h.state._statusZone]).toEqual(['NO WIN', 'win']);
    expect(h.api.takeScore).not.toHaveBeenCalled();
  });

  it.each([
    ['NO_ACTIVE_SESSION', 'SESSION EXPIRED. RE-ENTER THE MACHINE.'],
    ['X', 'TAKE SCORE FAILED'],
  ])('take score refused with %s shows %s and keeps the win', async (code, text) => {
    const h = createHarness();
    await pendingWin(h);
    h.api.takeScore.mockRejectedValueOnce(new BackendError(code));
    await h.state._takeScore();
    expect(h.state._statusText).toBe(text);
    // The win has to survive the refusal, so the player can still take it or double it afterwards.
    expect(h.state._lastHandWin).toBe(300);
    expect(h.state._phase).toBe('resolved');
  });

  it('take half that leaves nothing says HALF TAKEN; one that leaves 150 shows it silently', async () => {
    const h = createHarness();
    await pendingWin(h);
    // Half of 300 moves to credit, 990 + 150 = 1140, and 150 stays pending. The second call pays
    // the rest, 1140 + 150 = 1290, and leaves 0.
    h.api.takeHalf.mockResolvedValueOnce(makeSession({ credit: 1140, win: 150 }));
    await h.state._takeHalf();
    expect([h.state._lastHandWin, h.state._resolvedHandWin]).toEqual([150, 150]);
    // While part of the win remains, the hand stays resolved and no notice appears; only the call
    // that empties it shows one.
    expect(h.state._statusText).toBeNull();
    expect(h.state._phase).toBe('resolved');

    h.api.takeHalf.mockResolvedValueOnce(makeSession({ credit: 1290, win: 0 }));
    await h.state._takeHalf();
    expect(h.state._lastHandWin).toBe(0);
    expect([h.state._statusText, h.state._statusColor]).toEqual(['HALF TAKEN', '#4DFF88']);
  });

  it.each([
    ['NO_WIN_TO_TAKE_HALF', 'NO WIN TO SPLIT.'],
    ['WIN_TOO_SMALL_FOR_HALF', 'WIN TOO SMALL TO SPLIT.'],
    ['NO_ACTIVE_SESSION', 'SESSION EXPIRED. RE-ENTER THE MACHINE.'],
    ['X', 'TAKE HALF FAILED'],
  ])('take half refused with %s shows %s', async (code, text) => {
    const h = createHarness();
    await pendingWin(h);
    h.api.takeHalf.mockRejectedValueOnce(new BackendError(code));
    await h.state._takeHalf();
    expect(h.state._statusText).toBe(text);
    expect(h.state._lastHandWin).toBe(300);
  });

  it('a seat rejoined with a win pending holds it: the deal waits, take score pays it; a spectator gets none', async () => {
    // The win arrives with the session and no hand was played here, so initState has to restore it
    // as a pending win.
    const h = createHarness({ session: makeSession({ credit: 990, win: 300 }) });
    expect([h.state._lastHandWin, h.state._resolvedHandWin]).toEqual([300, 300]);
    expect([h.state._statusText, h.state._statusZone]).toEqual(['TAKE SCORE OR DOUBLE', 'win']);
    // A new deal is held back while the win is open, so the win can't be lost by playing on.
    await h.state._dealOrDraw();
    expect(h.api.dealHand).not.toHaveBeenCalled();

    // The restored win is paid in full: 990 + 300 = 1290.
    h.api.takeScore.mockResolvedValueOnce(makeSession({ credit: 1290, win: 0 }));
    await h.state._takeScore();
    expect(h.api.takeScore).toHaveBeenCalledTimes(1);
    expect([h.state._lastHandWin, h.state._session.credit]).toEqual([0, 1290]);

    // The same pending win belongs to the seated player, so a watch-only state must not take it
    // over.
    const watcher = createHarness({ session: makeSession({ win: 300 }), watchOnly: true, watchId: 'w1' });
    expect(watcher.state._lastHandWin).toBe(0);
  });

  it('take half while busy answers NO WIN', async () => {
    const h = createHarness();
    await pendingWin(h);
    // Stands in for another operation still running. The 300 win is present, yet the busy check
    // answers first and no request goes out.
    h.state._busy = true;
    await h.state._takeHalf();
    expect(h.state._statusText).toBe('NO WIN');
    expect(h.api.takeHalf).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it('asks first and closes the screen on success', async () => {
    const h = createHarness();
    // The first pass uses the default answer of false and must not reach the server; the second
    // confirms.
    await withMenu(h, async () => 'leave');
    expect(h.api.leaveMachine).not.toHaveBeenCalled();
    h.dialogs.confirmLeave.mockResolvedValueOnce(true);
    await withMenu(h, async () => 'leave');
    expect(h.api.leaveMachine).toHaveBeenCalledWith('M-1');
    expect(h.navigation.close).toHaveBeenCalledTimes(1);
  });

  // Credit and win are added before the comparison with the minimum. 1000 + 250 = 1250 is below
  // 1500 and gives the line, while 250 + 250 = 500 meets the minimum exactly and gives none. With
  // no credit there is nothing left behind, so again no line.
  it.each([
    [{ credit: 250, requiredMinimumOut: 500 }, 'Your 250 credit stays on this machine (minimum out 500).'],
    [
      { credit: 1000, win: 250, requiredMinimumOut: 1500 },
      'Your 1,250 credit stays on this machine (minimum out 1,500).',
    ],
    [{ credit: 700, requiredMinimumOut: 500 }, null],
    [{ credit: 250, win: 250, requiredMinimumOut: 500 }, null],
    [{ credit: 0, requiredMinimumOut: 0 }, null],
  ])('the leave prompt with %j adds the line %p', async (session, line) => {
    const h = createHarness({ session: makeSession(session) });
    await withMenu(h, async () => 'leave');
    expect(h.dialogs.confirmLeave).toHaveBeenCalledWith(line);
  });

  // These refusals mean the player no longer holds the seat, so staying on the screen would serve
  // nothing and it closes as if leaving had worked.
  it.each(['SESSION_NOT_FOUND', 'NO_ACTIVE_SESSION', 'FORBIDDEN_NOT_LOCK_OWNER'])(
    'closes the screen when the seat is already gone (%s)',
    async (code) => {
      const h = createHarness();
      h.api.leaveMachine.mockRejectedValueOnce(new BackendError(code));
      await h.state._leaveMachine();
      expect(h.navigation.close).toHaveBeenCalled();
    },
  );

  it('stays with a notice when leaving fails otherwise', async () => {
    const h = createHarness();
    // A plain Error carries no refusal code, so the seat may still be held. The screen stays open,
    // and _busy is released so that leaving can be tried again.
    h.api.leaveMachine.mockRejectedValueOnce(new Error('connection refused'));
    await h.state._leaveMachine();
    expect(h.navigation.close).not.toHaveBeenCalled();
    expect([h.state._statusText, h.state._statusZone]).toEqual(['LEAVE MACHINE FAILED', 'credit']);
    expect(h.state._busy).toBe(false);
  });

  it('a spectator ends the watch instead of the seat call', async () => {
    const h = createHarness({ watchOnly: true, watchId: 'w-9' });
    // Ending the watch is best effort: a spectator holds no seat or credit, so the screen closes
    // even when the call fails.
    h.api.stopMachineWatch.mockRejectedValueOnce(new Error('connection refused'));
    await h.state._leaveMachine();
    expect(h.api.leaveMachine).not.toHaveBeenCalled();
    expect(h.api.stopMachineWatch).toHaveBeenCalledWith('M-1', 'w-9');
    expect(h.navigation.close).toHaveBeenCalled();
  });
});

describe('replies that fail to decode', () => {
  // Keeping the table as const preserves the literal names, which lets them index the fake api and
  // the state below without casts.
  it.each([
    ['takeScore', '_takeScore', 'TAKE SCORE FAILED'],
    ['takeHalf', '_takeHalf', 'TAKE HALF FAILED'],
    ['cashOut', '_cashOut', 'COLLECT TO WALLET failed'],
  ] as const)('%s: the generic notice, and the hand, win and balances as they were', async (call, operation, text) => {
    const h = createHarness();
    await dealtHand(h);
    h.api.drawHand.mockResolvedValueOnce(
      draw({ finalHand: cards('AS AH AD 2C 3C'), handType: 'three_of_a_kind', handWin: 30, win: 30 }),
    );
    await h.state._dealOrDraw();
    // Taken once the win of 30 is pending, so the comparison covers the hand, the win and the
    // balances together.
    const before = snapshotOf(h.state);
    h.api[call].mockRejectedValueOnce(new DecodingError('"credit": expected an integer'));
    await h.state[operation]();
    expect(snapshotOf(h.state)).toEqual(before);
    expect(h.state._statusText).toBe(text);
    expect(h.state._busy).toBe(false);
  });
});
