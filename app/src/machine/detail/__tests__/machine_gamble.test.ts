/*
 * Plays the double-up game on the machine state directly, without rendering anything. Helpers
 * bring a fresh harness to a winning draw or on to an open gamble; a test then queues the
 * backend's next reply, calls an operation and reads the fields it changed. Delays are stepped to
 * the exact millisecond with fake timers. The card row, the choice row, the pending win and the
 * number of card changes have to stay consistent through won, lost and failed guesses.
 */
import {
  BackendError,
  advance,
  cards,
  createHarness,
  dealtHand,
  draw,
  gambleResult,
  makeMachine,
  settle,
  type Harness,
} from './machine_test_kit';

// Installed before a test builds its harness, so the delays that the state schedules run on the
// fake clock.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

/** A winning draw of 40 that replaces three cards; the gamble opens 1660 ms later. */
async function winningDraw(h: Harness, gambleCard = '9C'): Promise<void> {
  await dealtHand(h);
  // Holding positions 0 and 1 leaves three cards to replace, and that number sets the delay: 3 ×
  // 220 + 1000 = 1660 ms. Holding a different number would make the waits in these tests wrong.
  h.state._toggleHold(0);
  h.state._toggleHold(1);
  h.api.drawHand.mockResolvedValueOnce(
    draw({
      finalHand: cards('2C 7D 2H 7S KD'),
      handType: 'two_pair',
      handWin: 40,
      win: 40,
      gambleCard: gambleCard ? cards(gambleCard)[0] : undefined,
    }),
  );
  await h.state._dealOrDraw();
}

/**
 * Goes one step further than winningDraw: on return the wait is over and, if the draw brought a
 * gamble card, a guess can be made.
 */
async function openGamble(h: Harness, gambleCard = '9C'): Promise<void> {
  await winningDraw(h, gambleCard);
  await advance(1660);
}

describe('opening the gamble', () => {
  it('opens 3 × 220 + 1000 ms after a winning draw with the reference card and a shuffling card', async () => {
    const h = createHarness();
    await winningDraw(h);
    // One millisecond short of the opening, so the pair of checks pins the delay down exactly.
    await advance(1659);
    expect(h.state._showGambleCards).toBe(false);
    await advance(1);
    expect(h.state._gambleHistory).toEqual(['9C']);
    expect(h.state._gambleChoiceHistory).toEqual(['']);
    expect(h.state._gambleReady).toBe(true);
    expect(h.state._gambleInstructionVisible).toBe(true);
    const first = h.state._gambleShuffleCard;
    expect(first).toMatch(/^(A|K|Q|J|10|[2-9])[SHDC]$/);
    // Ten steps of 120 ms are sampled. Repeats are allowed; it is enough that more than one card
    // was seen.
    const seen = new Set<string | null>();
    for (let i = 0; i < 10; i += 1) {
      await advance(120);
      seen.add(h.state._gambleShuffleCard);
    }
    expect(seen.size).toBeGreaterThan(1);
    // the win is pending: no auto-hide
    expect(h.state._phase).toBe('resolved');
  });

  it('without a gamble card shows CONNECTING... and opens nothing; take score still works', async () => {
    const h = createHarness();
    await winningDraw(h, '');
    await advance(1660);
    expect(h.state._showGambleCards).toBe(false);
    expect([h.state._statusText, h.state._statusZone]).toEqual(['CONNECTING...', 'gamble']);
    // No gamble was opened, but the win is still pending and can be taken. Credit and win come
    // from the backend's reply.
    h.api.takeScore.mockResolvedValueOnce(h.state._session.copyWith({ credit: 1030, win: 0 }));
    await h.state._takeScore();
    expect(h.state._phase).toBe('idle');
    expect(h.state._session.credit).toBe(1030);
  });
});

describe('guessing', () => {
  it('answers WAIT CARD before the shuffle and NO WIN without a pending win', async () => {
    const h = createHarness();
    await winningDraw(h);
    // The win is there but the gamble has not opened yet, so the guess is turned down with a
    // notice.
    await h.state._gamble('BIG');
    expect([h.state._statusText, h.state._statusColor]).toEqual(['WAIT CARD', '#FFD84A']);

    // A second harness, because this case needs a state in which no hand was won at all.
    const idle = createHarness();
    await idle.state._gamble('SMALL');
    expect([idle.state._statusText, idle.state._statusZone]).toEqual(['NO WIN', 'win']);
    expect(idle.api.gamble).not.toHaveBeenCalled();
  });

  it('a won guess grows the row; a row of five restarts 600 ms later on page 2 with the last card', async () => {
    const h = createHarness();
    await openGamble(h);
    // Drawn card and the win after it. The win starts at 40 and doubles with each right guess: 80,
    // 160, 320.
    const guesses: Array<[string, number]> = [
      ['3D', 80],
      ['KH', 160],
      ['4S', 320],
    ];
    for (const [card, next] of guesses) {
      h.api.gamble.mockResolvedValueOnce(gambleResult(card, 'win', next));
      await h.state._gamble(card === 'KH' ? 'BIG' : 'SMALL');
      await advance(600);
    }
    expect(h.state._gambleHistory).toEqual(['9C', '3D', 'KH', '4S']);
    expect(h.state._gambleChoiceHistory).toEqual(['', 'SMALL', 'BIG', 'SMALL']);
    // The reference card and three guesses make four cards, so the row is not full and the page
    // has not moved.
    expect(h.state._gamblePage).toBe(1);

    h.api.gamble.mockResolvedValueOnce(gambleResult('QD', 'win', 640, { credit: 990 }));
    await h.state._gamble('BIG');
    expect(h.state._gambleHistory).toEqual(['9C', '3D', 'KH', '4S', 'QD']);
    // The fifth card raises the page at once, while the full row stays readable for another 600 ms
    // and guessing is blocked.
    expect(h.state._gamblePage).toBe(2);
    expect(h.state._gambleReady).toBe(false);
    expect(h.state._lastHandWin).toBe(640);
    await advance(599);
    expect(h.state._gambleHistory.length).toBe(5);
    await advance(1);
    // The last card becomes the reference of the new row. Its choice entry is reset with it, so QD
    // no longer carries the BIG that was guessed for it.
    expect(h.state._gambleHistory).toEqual(['QD']);
    expect(h.state._gambleChoiceHistory).toEqual(['']);
    expect(h.state._gambleReady).toBe(true);
    expect(h.state._gamblePage).toBe(2);
  });

  it('a lost guess shows the drawn card, then returns to idle with the win at 0', async () => {
    const h = createHarness();
    await openGamble(h);
    h.api.gamble.mockResolvedValueOnce(gambleResult('2S', 'lose', 0, { credit: 990, win: 0 }));
    await h.state._gamble('BIG');
    expect(h.state._gambleHistory).toEqual(['9C', '2S']);
    expect(h.state._gambleChoiceHistory).toEqual(['', 'BIG']);
    expect(h.state._gambleLossDisplayActive).toBe(true);
    // The win is gone as soon as the reply is in, but the phase remains resolved so the losing
    // card can be seen. By 1200 ms the state is idle again.
    expect(h.state._lastHandWin).toBe(0);
    expect(h.state._phase).toBe('resolved');
    await advance(1200);
    expect(h.state._phase).toBe('idle');
    expect(h.state._showGambleCards).toBe(false);
    expect(h.state._session.win).toBe(0);
  });

  it('a failed guess keeps the row, the win and the shuffle, with the instruction hidden', async () => {
    const h = createHarness();
    await openGamble(h);
    // The backend refuses the call, so nothing was won or lost. The player must be able to guess
    // again with the 40 still pending.
    h.api.gamble.mockRejectedValueOnce(new BackendError('Gamble failed'));
    await h.state._gamble('BIG');
    expect(h.state._statusText).toBe('DOUBLE FAILED');
    expect(h.state._gambleHistory).toEqual(['9C']);
    expect(h.state._lastHandWin).toBe(40);
    expect(h.state._gambleReady).toBe(true);
    expect(h.state._gambleInstructionVisible).toBe(false);
    expect(h.state._busy).toBe(false);
    // Two shuffle steps later the card must have moved on, which shows that the failure did not
    // stop the shuffle.
    const before = h.state._gambleShuffleCard;
    await advance(240);
    expect(h.state._gambleShuffleCard).not.toBe(before);
  });
});

describe('changing the reference card', () => {
  it('allows the machine limit per guess, then answers NO MORE CHANGES', async () => {
    const h = createHarness();
    await openGamble(h);
    h.api.changeGambleCard.mockResolvedValueOnce(cards('JD')[0]).mockResolvedValueOnce(cards('8H')[0]);
    await h.state._changeGambleCard();
    await h.state._changeGambleCard();
    // A change replaces the card in place: 9C became JD and then 8H, and the row still has one
    // entry.
    expect(h.state._gambleHistory).toEqual(['8H']);
    expect(h.state._gambleChanges).toBe(2);
    await h.state._changeGambleCard();
    // The third request is refused locally; the backend has seen only the two allowed ones.
    expect(h.api.changeGambleCard).toHaveBeenCalledTimes(2);
    expect(h.state._statusText).toBe('NO MORE CHANGES');

    h.api.gamble.mockResolvedValueOnce(gambleResult('AS', 'win', 80));
    await h.state._gamble('BIG');
    await advance(600);
    // The count belongs to one guess, so a won guess sets it back to 0 and changing is possible
    // again.
    expect(h.state._gambleChanges).toBe(0);
    h.api.changeGambleCard.mockResolvedValueOnce(cards('3C')[0]);
    await h.state._changeGambleCard();
    // Only the last card is exchanged, here AS for 3C. The earlier 8H stays in the row.
    expect(h.state._gambleHistory).toEqual(['8H', '3C']);
  });

  it.each([
    ['GAMBLE_CHANGE_LIMIT', 'NO MORE CHANGES'],
    ['NO_GAMBLE_WIN', 'NO WIN TO GAMBLE'],
    ['REQUEST_FAILED', 'CHANGE CARD FAILED'],
  ])('failure %s shows %s and keeps the card', async (code, text) => {
    const h = createHarness();
    await openGamble(h);
    // The first two codes have texts of their own; the third shows the general failure text. In
    // all three cases the card stays and the state is free for the next action.
    h.api.changeGambleCard.mockRejectedValueOnce(new BackendError(code));
    await h.state._changeGambleCard();
    expect(h.state._statusText).toBe(text);
    expect(h.state._gambleHistory).toEqual(['9C']);
    expect(h.state._busy).toBe(false);
  });
});

describe('the Korro 5 special card', () => {
  it('a five of spades reference card blinks and the phone vibrates once as the shuffle starts', async () => {
    const h = createHarness({ machine: makeMachine({ game: 'Korro 5' }) });
    await openGamble(h, '5S');
    expect(h.state._gambleSpecialCardActive).toBe(true);
    expect(h.state._gambleSpecialCardCode).toBe('5S');
    expect(h.platform.vibrations).toBe(1);
    // Ten more shuffle steps pass without another vibration, so it is tied to the start and not to
    // the single steps.
    await advance(1200);
    expect(h.platform.vibrations).toBe(1);
  });

  // The same five of spades on the default machine must neither blink nor vibrate.
  it('is a plain card on other machines', async () => {
    const h = createHarness();
    await openGamble(h, '5S');
    await settle();
    expect(h.state._gambleSpecialCardActive).toBe(false);
    expect(h.platform.vibrations).toBe(0);
  });
});

describe('gamble replies that fail to decode', () => {
  it.each([
    ['gamble', 'DOUBLE FAILED'],
    ['changeGambleCard', 'CHANGE CARD FAILED'],
  ] as const)('%s: the generic notice and an unchanged row and win', async (call, text) => {
    const h = createHarness();
    await openGamble(h);
    // A TypeError stands for a reply that arrived but could not be read. It has no backend code to
    // look up, yet it must end in the same notice as a failed request and must not leave the state
    // busy.
    h.api[call].mockRejectedValueOnce(new TypeError('"drawnCard": expected an object'));
    const before = [h.state._gambleHistory, h.state._lastHandWin, h.state._session, h.state._gambleChanges];
    if (call === 'gamble') await h.state._gamble('SMALL');
    else await h.state._changeGambleCard();
    // Covers the session and the change count as well, so an unreadable reply uses up neither
    // credit nor one of the allowed changes.
    expect([h.state._gambleHistory, h.state._lastHandWin, h.state._session, h.state._gambleChanges]).toEqual(before);
    expect(h.state._statusText).toBe(text);
    expect(h.state._busy).toBe(false);
  });
});
