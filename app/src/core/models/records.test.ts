/*
 * Checks how machine, session, game and daily reward records are built from JSON text. Small
 * helpers decode a text and pass it to a record's fromJson; the cases then compare full records,
 * defaults for absent or null members, and inputs that must raise a DecodingError. The strictness
 * differs on purpose between records: machine amounts accept fractions and truncate them, while
 * session and game amounts refuse them. A change to a shared reading function can therefore
 * satisfy one group and break another.
 */
import { DailyRewardsCatalogResponse } from './daily_reward';
import { BonusPools, DealResult, DrawResult, GambleResult, GameCard } from './game';
import { DecodingError, decodeJson } from './json_read';
import { Machine } from './machine';
import { SessionData } from './session';

// Records are decoded from JSON text so that 10 and 10.0 stay different, as on the wire.
const machine = (members: string) => Machine.fromJson(decodeJson(`{"code":"M1","name":"Machine 1"${members}}`));
/**
 * Takes a whole JSON text, unlike the machine and deal helpers, which add the required members
 * themselves.
 */
const session = (text: string) => SessionData.fromJson(decodeJson(text));
/**
 * The hand id is already supplied, so extra members must begin with a comma, and the empty string
 * gives the barest valid deal.
 */
const deal = (members: string) => DealResult.fromJson(decodeJson(`{"handId":"h1"${members}}`));
const draw = (text: string) => DrawResult.fromJson(decodeJson(text));

describe('Machine', () => {
  test('a full record', () => {
    // The values differ from the defaults, so a member that was not read would show up. "RIGHT"
    // tests the lower-casing of the slot, the trailing .7 tests the truncation of the epoch time,
    // and "minOut" shows that a fractional value there does not fail the record.
    const m = machine(
      ',"game":"Other","status":"busy","minStake":10,"maxStake":500,"stakeStep":10,"fullHouseBonus":1000,' +
        '"fourKindLeft":300,"fourKindRight":400,"fourKindSelectedSlot":"RIGHT","straightFlushBonus":9000,"minCashIn":100,' +
        '"kentSeriesTarget":5,"serialBonus":70,"serialBonusSeed":50,"gambleChangeLimit":3,"creditsPerUsd":100,"lbpPerUsd":89000,' +
        '"machineIdlePromptAfterSeconds":90,"machineIdleGraceSeconds":45,"machineIdleTimeoutSeconds":600,"number":7,' +
        '"busyReason":"reserved_for_reconnect","reservedUntilEpochMs":1700000000000.7,"reservedSecondsRemaining":42,"canRejoin":true,"minOut":3.5',
    );
    // This matcher ignores members that are not listed, so the packages and the pay table need the
    // tests of their own further down.
    expect(m).toMatchObject({
      code: 'M1',
      name: 'Machine 1',
      game: 'Other',
      status: 'busy',
      minStake: 10,
      maxStake: 500,
      stakeStep: 10,
      fullHouseBonus: 1000,
      fourKindLeft: 300,
      fourKindRight: 400,
      fourKindSelectedSlot: 'right',
      straightFlushBonus: 9000,
      minCashIn: 100,
      kentSeriesTarget: 5,
      serialBonus: 70,
      serialBonusSeed: 50,
      gambleChangeLimit: 3,
      creditsPerUsd: 100,
      lbpPerUsd: 89000,
      machineIdlePromptAfterSeconds: 90,
      machineIdleGraceSeconds: 45,
      machineIdleTimeoutSeconds: 600,
      number: 7,
      busyReason: 'reserved_for_reconnect',
      reservedUntilEpochMs: 1700000000000,
      reservedSecondsRemaining: 42,
      canRejoin: true,
    });
  });

  test('defaults of a bare record', () => {
    // The three idle times must come out as 300, 180 and 480 although the reading of an absent
    // number gives 0; that is the work of the positive-or-fallback step.
    expect(machine('')).toMatchObject({
      game: 'Korro 5',
      status: 'ready',
      minStake: 0,
      fourKindSelectedSlot: 'left',
      machineIdlePromptAfterSeconds: 300,
      machineIdleGraceSeconds: 180,
      machineIdleTimeoutSeconds: 480,
      cashInPackages: [],
      number: undefined,
      busyReason: undefined,
      reservedUntilEpochMs: undefined,
      canRejoin: false,
    });
    expect(machine('').paytable.size).toBe(0);
  });

  // Each row gives a field, the members added to the bare record, and the expected value. The
  // pairs around a fallback mark its border: a left four-of-a-kind of 0 takes the 500 of
  // "fourKindBonus" but -1 is kept, whereas a serial bonus of -5 does take the 120 of
  // "snCurrentBonus". Texts in number members read as not given, so an idle time of "90" becomes
  // 300.
  test.each<[string, string, unknown]>([
    ['minStake', ',"minStake":10.0', 10],
    ['minStake', ',"minStake":12.9', 12],
    ['minStake', ',"minStake":-12.9', -12],
    ['minStake', ',"minStake":"10"', 0],
    ['minStake', ',"minStake":null', 0],
    ['fourKindLeft', ',"fourKindLeft":0,"fourKindBonus":500', 500],
    ['fourKindLeft', ',"fourKindBonus":500', 500],
    ['fourKindLeft', ',"fourKindLeft":-1,"fourKindBonus":500', -1],
    ['fourKindRight', ',"fourKindRight":0,"fourKindBonus":500.5', 500],
    ['serialBonus', ',"serialBonus":0,"snCurrentBonus":120', 120],
    ['serialBonus', ',"serialBonus":-5,"snCurrentBonus":120', 120],
    ['serialBonus', ',"serialBonus":30,"snCurrentBonus":120', 30],
    ['machineIdlePromptAfterSeconds', ',"machineIdlePromptAfterSeconds":0', 300],
    ['machineIdlePromptAfterSeconds', ',"machineIdlePromptAfterSeconds":-10', 300],
    ['machineIdlePromptAfterSeconds', ',"machineIdlePromptAfterSeconds":"90"', 300],
    ['machineIdlePromptAfterSeconds', ',"machineIdlePromptAfterSeconds":90.7', 90],
    ['machineIdleGraceSeconds', ',"machineIdleGraceSeconds":0', 180],
    ['machineIdleTimeoutSeconds', ',"machineIdleTimeoutSeconds":-1', 480],
    ['status', ',"status":"BUSY"', 'ready'],
    ['status', ',"status":"busy "', 'ready'],
    ['status', ',"status":1', 'ready'],
    ['fourKindSelectedSlot', ',"fourKindSelectedSlot":"Right"', 'right'],
    ['fourKindSelectedSlot', ',"fourKindSelectedSlot":"middle"', 'left'],
    ['game', ',"game":null', 'Korro 5'],
    ['reservedUntilEpochMs', ',"reservedUntilEpochMs":"1700000000000"', undefined],
    ['reservedUntilEpochMs', ',"reservedUntilEpochMs":5', 5],
    ['canRejoin', ',"canRejoin":"true"', false],
    ['canRejoin', ',"canRejoin":1', false],
  ])('%s from %s', (field, members, expected) => {
    // The cast allows a lookup by field name, and toBe compares strictly, so "10" would not pass
    // for 10.
    expect((machine(members) as unknown as Record<string, unknown>)[field]).toBe(expected);
  });

  // Members that identify or describe the machine are strict where its amounts are lenient. The
  // display number 7.0 is refused for being written as a real, though a minimum stake of 10.0 is
  // accepted.
  test.each([
    ['missing code', '{"name":"n"}'],
    ['numeric code', '{"code":7,"name":"n"}'],
    ['null name', '{"code":"c","name":null}'],
    ['game of another type', '{"code":"c","name":"n","game":5}'],
    ['slot of another type', '{"code":"c","name":"n","fourKindSelectedSlot":true}'],
    ['real display number', '{"code":"c","name":"n","number":7.0}'],
    ['text display number', '{"code":"c","name":"n","number":"7"}'],
    ['busy reason of another type', '{"code":"c","name":"n","busyReason":1}'],
    ['packages that are no array', '{"code":"c","name":"n","cashInPackages":{}}'],
    ['not an object', '[]'],
  ])('%s fails decoding', (_name, text) => {
    // The texts are well-formed JSON, so the error has to come from building the record and not
    // from parsing.
    expect(() => Machine.fromJson(decodeJson(text))).toThrow(DecodingError);
  });

  test('cash-in packages: objects only, amount of at least 1, smallest first', () => {
    // Of the seven entries two survive: "z" with amount 0 and "n" with -5 are below 1, and the
    // text, the null and the 7 are no objects. The input lists 500 before 100 to prove the
    // sorting.
    const m = machine(
      ',"cashInPackages":[{"id":"b","amount":500},{"id":"z","amount":0},{"id":"a","amount":100},"text",null,7,{"id":"n","amount":-5}]',
    );
    expect(m.cashInPackages.map((p) => [p.id, p.amount])).toEqual([
      ['a', 100],
      ['b', 500],
    ]);
    // Null counts as absent here, while an object in place of the list fails the record.
    expect(machine(',"cashInPackages":null').cashInPackages).toEqual([]);
  });

  test('pay table keeps numbers, truncating reals, and drops the rest', () => {
    const m = machine(',"paytable":{"flush":6,"straight":4.9,"note":"x","royal_flush":250,"bad":null,"neg":-1.5}');
    // Spreading the map into pairs checks the order of the keys as well as the values; the two
    // dropped entries leave no gap.
    expect([...m.paytable]).toEqual([
      ['flush', 6],
      ['straight', 4],
      ['royal_flush', 250],
      ['neg', -1],
    ]);
    // A pay table of the wrong type reads as empty instead of failing, unlike the package list.
    expect(machine(',"paytable":[1,2]').paytable.size).toBe(0);
    expect(machine(',"paytable":"x"').paytable.size).toBe(0);
  });

  test('copyWith replaces the record', () => {
    const m = machine(',"minStake":10');
    // The check on the old record matters as much as the one on the new: a copy must carry over
    // the stake of 10 and leave the source ready and frozen.
    const changed = m.copyWith({ status: 'busy' });
    expect(changed).not.toBe(m);
    expect(changed.status).toBe('busy');
    expect(changed.minStake).toBe(10);
    expect(m.status).toBe('ready');
    expect(Object.isFrozen(m)).toBe(true);
  });
});

describe('SessionData', () => {
  test('a full record', () => {
    // The packages arrive under "cashInOptions" with the larger one first, and the kind is written
    // in capitals, so this one text covers the choice of list, the sorting and the lower-casing.
    const s = session(
      '{"machineId":"M1","userId":"u1","wallet":1000,"credit":50,"win":20,"requiredMinimumOut":300,"creditsPerUsd":100,"lbpPerUsd":89000,' +
        '"cashInOptions":[{"id":"p2","amount":200,"bonus":20,"credit":220,"minimumOut":400,"kind":"DAILY","label":"L","subtitle":"S","type":"x"},' +
        '{"id":"p1","amount":100}],"dailyBonus":{"available":true,"usedToday":false,"resetAt":"2026-01-01T00:00:00Z"}}',
    );
    expect(s).toMatchObject({
      machineId: 'M1',
      userId: 'u1',
      wallet: 1000,
      credit: 50,
      win: 20,
      requiredMinimumOut: 300,
    });
    expect(s.cashInPackages.map((p) => p.id)).toEqual(['p1', 'p2']);
    // Index 1 is the 200 package, which came first in the text but sorts after the 100 one.
    expect(s.cashInPackages[1]).toMatchObject({
      amount: 200,
      bonus: 20,
      credit: 220,
      minimumOut: 400,
      kind: 'daily',
      label: 'L',
      subtitle: 'S',
    });
    // The second package gives just an id and an amount, which makes it the case for the package
    // defaults.
    expect(s.cashInPackages[0]).toMatchObject({ kind: 'normal', label: '', subtitle: '', bonus: 0 });
    expect(s.dailyBonus.available).toBe(true);
  });

  test('the open hand of the seat: read whole, or none; a copy of the record drops it', () => {
    // Five cards are shared by the good hand and by the bad ones that fail for another reason.
    const cards =
      '[{"rank":"10","suit":"H"},{"rank":"J","suit":"H"},{"rank":"Q","suit":"H"},{"rank":"2","suit":"C"},{"rank":"5","suit":"D"}]';
    // Three holds are sent for five cards; the missing two are expected as false, so the list
    // lines up with the hand.
    const s = session(
      `{"machineId":"M1","openHand":{"handId":"7","hand":${cards},"handType":"none","stake":20,"suggestedHolds":[true,true,true],"fullHouseRank":"Q"}}`,
    );
    expect(s.openHand).toMatchObject({
      handId: '7',
      hand: ['10H', 'JH', 'QH', '2C', '5D'],
      stake: 20,
      suggestedHolds: [true, true, true, false, false],
      fullHouseRank: 'Q',
    });
    // Even a change of credit alone drops the open hand, so code that copies a session must take
    // the hand from the first record.
    expect(s.copyWith({ credit: 1 }).openHand).toBeNull();
    // Each entry breaks one need: an object, its members, a hand with cards, a hand id, and a
    // numeric stake.
    for (const bad of [
      'null',
      '{}',
      `{"handId":"7","hand":[]}`,
      `{"hand":${cards},"stake":1}`,
      `{"handId":"7","hand":${cards},"stake":"x"}`,
    ]) {
      // A damaged open hand reads as none and leaves the session usable, in contrast to the
      // decoding failures tested below.
      expect(session(`{"openHand":${bad}}`).openHand).toBeNull();
    }
  });

  test('defaults of an empty object', () => {
    // An empty object is a valid session: the machine id becomes an empty text, the user id "demo"
    // and the amounts 0.
    expect(session('{}')).toMatchObject({
      machineId: '',
      userId: 'demo',
      wallet: 0,
      credit: 0,
      win: 0,
      requiredMinimumOut: 0,
      cashInPackages: [],
    });
    expect(session('{}').dailyBonus.available).toBe(false);
  });

  // "id" stands in when "machineId" is absent or null, and loses when both are given.
  test.each<[string, string, unknown]>([
    ['machineId from "id"', '{"id":"M2"}', 'M2'],
    ['machineId over "id"', '{"machineId":"M1","id":"M2"}', 'M1'],
    ['null machineId falls back to "id"', '{"machineId":null,"id":"M2"}', 'M2'],
  ])('%s', (_name, text, expected) => {
    expect(session(text).machineId).toBe(expected);
  });

  test('package lists: "cashInOptions" present and null uses "cashInPackages"', () => {
    // Null under the first name lets the second list through.
    expect(
      session('{"cashInOptions":null,"cashInPackages":[{"id":"a","amount":5}]}').cashInPackages.map((p) => p.id),
    ).toEqual(['a']);
    // An empty list is an answer in itself, so the second list is not consulted.
    expect(session('{"cashInOptions":[],"cashInPackages":[{"id":"a","amount":5}]}').cashInPackages).toEqual([]);
  });

  test('daily bonus that is not an object reads as not available', () => {
    // Neither a bare true nor the text "yes" makes the bonus available; the member must be the
    // JSON value true inside an object.
    expect(session('{"dailyBonus":true}').dailyBonus.available).toBe(false);
    expect(session('{"dailyBonus":{"available":"yes"}}').dailyBonus.available).toBe(false);
  });

  // Session amounts must be written as integers, so credit 10.0 fails although it equals 10. A
  // single package with a mistyped member fails the whole session, while the same member types in
  // a damaged bonus object fail it too.
  test.each([
    ['real credit', '{"credit":10.0}'],
    ['text wallet', '{"wallet":"10"}'],
    ['real win', '{"win":1.5}'],
    ['real coin rate', '{"creditsPerUsd":100.5}'],
    ['text pound rate', '{"lbpPerUsd":"89000"}'],
    ['numeric machine id', '{"machineId":5}'],
    ['numeric fallback id', '{"id":5}'],
    ['numeric user id', '{"userId":5}'],
    ['package list that is no array', '{"cashInOptions":{"id":"a"}}'],
    ['package with a numeric id', '{"cashInPackages":[{"id":1,"amount":5}]}'],
    ['package with a numeric type', '{"cashInPackages":[{"amount":5,"type":1}]}'],
    ['daily bonus with a numeric reset time', '{"dailyBonus":{"available":true,"resetAt":5}}'],
  ])('%s fails decoding', (_name, text) => {
    expect(() => session(text)).toThrow(DecodingError);
  });

  test('copyWith replaces a field in a new record', () => {
    const s = session('{"machineId":"M1","credit":50,"cashInPackages":[{"id":"a","amount":5}]}');
    const next = s.copyWith({ credit: 80 });
    expect(next).toBeInstanceOf(SessionData);
    expect(next.credit).toBe(80);
    expect(next.machineId).toBe('M1');
    // The list is compared by content, since the test does not require the copy to share the same
    // array.
    expect(next.cashInPackages).toEqual(s.cashInPackages);
    expect(s.credit).toBe(50);
    expect(Object.isFrozen(s)).toBe(true);
    // The list needs its own freeze check, because freezing the record does not reach into its
    // arrays.
    expect(Object.isFrozen(s.cashInPackages)).toBe(true);
  });
});

describe('GameCard', () => {
  test('code is rank then suit', () => {
    // The rank can have two characters, so in "10H" the suit is the last character and not the
    // second.
    expect(GameCard.fromJson(decodeJson('{"rank":"10","suit":"H"}')).code).toBe('10H');
  });
  // Rank and suit must both be texts: the number 10 is refused even though the text "10" is valid.
  // A finished code such as "AS" is not accepted in place of an object.
  test.each(['{"rank":10,"suit":"H"}', '{"suit":"H"}', '{"rank":"A","suit":null}', '"AS"'])(
    '%s fails decoding',
    (text) => {
      expect(() => GameCard.fromJson(decodeJson(text))).toThrow(DecodingError);
    },
  );
});

describe('DealResult', () => {
  test('a full record', () => {
    // The pools give one "fourKind" amount and no sides or slot, which sets up the fallback
    // checked at the end of this test.
    const d = deal(
      ',"hand":[{"rank":"A","suit":"S"},{"rank":"10","suit":"H"}],"handType":"pair","credit":90,"stake":10,' +
        '"suggestedHolds":[true,false],"bonusPools":{"fullHouse":100,"fourKind":50,"straightFlush":900},' +
        '"kentSeriesCount":2,"kentSeriesTarget":5,"serialBonus":70',
    );
    expect(d.hand.map((c) => c.code)).toEqual(['AS', '10H']);
    expect(d).toMatchObject({
      handId: 'h1',
      handType: 'pair',
      credit: 90,
      stake: 10,
      kentSeriesCount: 2,
      kentSeriesTarget: 5,
      serialBonus: 70,
    });
    // Two holds stay two; a deal does not pad the list as the open hand of a session does.
    expect(d.suggestedHolds).toEqual([true, false]);
    // The single amount of 50 fills both the left and the right side, and the slot defaults to
    // left.
    expect(d.bonusPools).toMatchObject({
      fullHouse: 100,
      fourKind: 50,
      fourKindLeft: 50,
      fourKindRight: 50,
      fourKindSelectedSlot: 'left',
      straightFlush: 900,
    });
  });

  test('defaults', () => {
    // With nothing but a hand id, the lists are empty and the pools undefined, so absent pools can
    // be told apart from pools of 0.
    expect(deal('')).toMatchObject({
      hand: [],
      handType: 'none',
      credit: 0,
      stake: 0,
      suggestedHolds: [],
      bonusPools: undefined,
    });
    // Null must behave like absent here, not like a value of the wrong type.
    expect(deal(',"hand":null,"bonusPools":null').hand).toEqual([]);
  });

  test('suggested holds are true only for the JSON value true', () => {
    // Entries that are not true turn into false instead of being removed, so each hold keeps the
    // position of its card.
    expect(deal(',"suggestedHolds":[true,"true",1,false,null]').suggestedHolds).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  // One bad card fails the whole deal; skipping it would shift the following cards against their
  // holds. Pool amounts are as strict as the credit, so 1.0 is refused.
  test.each([
    ['missing hand id', '{}'],
    ['numeric hand id', '{"handId":1}'],
    ['card that is not an object', '{"handId":"h","hand":[{"rank":"A","suit":"S"},"KH"]}'],
    ['hand that is not an array', '{"handId":"h","hand":"AS"}'],
    ['holds that are not an array', '{"handId":"h","suggestedHolds":true}'],
    ['pools that are not an object', '{"handId":"h","bonusPools":[1]}'],
    ['real pool amount', '{"handId":"h","bonusPools":{"fullHouse":1.0}}'],
    ['real credit', '{"handId":"h","credit":1.5}'],
    ['text stake', '{"handId":"h","stake":"10"}'],
    ['numeric hand type', '{"handId":"h","handType":3}'],
  ])('%s fails decoding', (_name, text) => {
    expect(() => DealResult.fromJson(decodeJson(text))).toThrow(DecodingError);
  });
});

describe('BonusPools', () => {
  // Each side falls back to "fourKind" by itself: with 40 and a left of 10, the left stays 10 and
  // the right becomes 40. Null counts as absent, so a null left takes the 40. The fallback runs
  // one way: a right of 7 leaves "fourKind" and the left at 0.
  test.each<[string, Partial<Record<keyof BonusPools, unknown>>]>([
    ['{"fourKind":40,"fourKindLeft":10}', { fourKindLeft: 10, fourKindRight: 40 }],
    ['{"fourKindRight":7}', { fourKind: 0, fourKindLeft: 0, fourKindRight: 7 }],
    ['{"fourKindSelectedSlot":"RIGHT"}', { fourKindSelectedSlot: 'right' }],
    ['{"fourKindSelectedSlot":""}', { fourKindSelectedSlot: 'left' }],
    ['{"fourKind":40,"fourKindLeft":null}', { fourKindLeft: 40 }],
  ])('%s', (text, expected) => {
    expect(BonusPools.fromJson(decodeJson(text))).toMatchObject(expected);
  });

  test('a text slot of another type fails decoding', () => {
    // An empty or unknown text may fall back to left, but a number in the slot is an error.
    expect(() => BonusPools.fromJson(decodeJson('{"fourKindSelectedSlot":1}'))).toThrow(DecodingError);
  });
});

describe('DrawResult', () => {
  test('a full record', () => {
    // The display list mixes two objects with a text and a number. Here the stray entries are to
    // be skipped, unlike stray entries in a list of cards.
    const d = draw(
      '{"finalHand":[{"rank":"K","suit":"D"}],"handType":"flush","win":60,"credit":100,"handWin":50,"bonusWin":10,"serialBonusWin":0,' +
        '"kentSeriesCount":1,"kentSeriesTarget":5,"serialBonus":70,"stake":10,"bonusPools":{"fullHouse":0},"bonusPayouts":{"fullHouse":10},' +
        '"bonusDisplay":[{"slot":"fullHouse","amount":10},"skip",3,{"amount":5}],"gambleCard":{"rank":"7","suit":"C"},' +
        '"dailyReward":{"won":true,"code":"R1","title":"T","description":"D","rewardCoins":2500,"imageAsset":"assets/x.png","status":"Won Today"}}',
    );
    expect(d.finalHand.map((c) => c.code)).toEqual(['KD']);
    expect(d).toMatchObject({
      handType: 'flush',
      win: 60,
      credit: 100,
      handWin: 50,
      bonusWin: 10,
      kentSeriesCount: 1,
      serialBonus: 70,
    });
    expect(d.bonusPayouts?.fullHouse).toBe(10);
    // The entry without a slot is kept with an empty slot name, so two of the four entries remain.
    expect(d.bonusDisplay.map((e) => [e.slot, e.amount])).toEqual([
      ['fullHouse', 10],
      ['', 5],
    ]);
    expect(d.gambleCard?.code).toBe('7C');
    expect(d.dailyReward).toMatchObject({
      won: true,
      code: 'R1',
      title: 'T',
      rewardCoins: 2500,
      imageAsset: 'assets/x.png',
      status: 'Won Today',
    });
  });

  test('without "dailyReward" the reward is the empty one', () => {
    // Absent and null must give the same reward object, which lets callers read "won" without
    // checking for a missing reward first.
    for (const text of ['{}', '{"dailyReward":null}']) {
      const d = draw(text);
      expect(d.dailyReward).toMatchObject({
        won: false,
        rewardCoins: 0,
        code: undefined,
        title: undefined,
        status: undefined,
      });
      // An empty reply is still a valid draw: no cards, hand type "none", and no gamble card or
      // pools.
      expect(d).toMatchObject({
        finalHand: [],
        handType: 'none',
        bonusDisplay: [],
        gambleCard: undefined,
        bonusPools: undefined,
      });
    }
  });

  // A reward of true fails the draw, while a session's daily bonus of true merely reads as not
  // available. A display entry that is an object must have a whole amount, although entries that
  // are no objects are skipped.
  test.each([
    ['real stake', '{"stake":10.5}'],
    ['reward that is not an object', '{"dailyReward":true}'],
    ['reward with real coins', '{"dailyReward":{"won":true,"rewardCoins":1.5}}'],
    ['reward with a numeric title', '{"dailyReward":{"title":1}}'],
    ['gamble card that is not an object', '{"gambleCard":"7C"}'],
    ['display entry with a real amount', '{"bonusDisplay":[{"slot":"x","amount":1.5}]}'],
    ['display that is not an array', '{"bonusDisplay":{}}'],
    ['final hand with a text element', '{"finalHand":["AS"]}'],
    ['real payouts', '{"bonusPayouts":{"straightFlush":2.5}}'],
  ])('%s fails decoding', (_name, text) => {
    expect(() => draw(text)).toThrow(DecodingError);
  });
});

describe('GambleResult', () => {
  // Both cards are required, so the helper supplies them; added members must begin with a comma.
  const gamble = (members: string) =>
    GambleResult.fromJson(
      decodeJson(`{"currentCard":{"rank":"5","suit":"S"},"drawnCard":{"rank":"9","suit":"H"}${members}}`),
    );

  test('a full record and its defaults', () => {
    // "payout" and "korro5" are sent with valid values to show that they are accepted; the rows
    // further down show that wrong types in them fail.
    const g = gamble(',"outcome":"win","nextWin":40,"win":40,"credit":100,"payout":0,"korro5":false');
    expect([g.currentCard.code, g.drawnCard.code]).toEqual(['5S', '9H']);
    expect(g).toMatchObject({ outcome: 'win', nextWin: 40, win: 40, credit: 100 });
    // Without an outcome the gamble reads as lost, with amounts of 0.
    expect(gamble('')).toMatchObject({ outcome: 'lose', nextWin: 0, win: 0, credit: 0 });
  });

  // Neither card has a default: one is missing in the first row and is a plain text in the second.
  test.each([
    ['missing drawn card', '{"currentCard":{"rank":"5","suit":"S"}}'],
    ['current card that is a text', '{"currentCard":"5S","drawnCard":{"rank":"9","suit":"H"}}'],
  ])('%s fails decoding', (_name, text) => {
    expect(() => GambleResult.fromJson(decodeJson(text))).toThrow(DecodingError);
  });

  // The flag is strict here: "true" and 1 fail, whereas a machine's "canRejoin" reads the same two
  // values as false.
  test.each([',"payout":1.5', ',"korro5":"true"', ',"korro5":1', ',"nextWin":"4"', ',"outcome":1'])(
    '%s fails decoding',
    (members) => {
      expect(() => gamble(members)).toThrow(DecodingError);
    },
  );

  test('"korro5" null counts as missing', () => {
    // The call not throwing is half of the check; the outcome then shows that the defaults still
    // apply.
    expect(gamble(',"korro5":null').outcome).toBe('lose');
  });
});

describe('DailyRewardsCatalogResponse', () => {
  const catalog = (text: string) => DailyRewardsCatalogResponse.fromJson(decodeJson(text));

  test('rewards in order, non-objects skipped, defaults filled in', () => {
    // The 5 is dropped, but the object with a null code stays, because a reward without its
    // members is filled with defaults. That is why two of the three entries are expected.
    const c = catalog(
      '{"rewardDate":"2026-12-19","rewards":[{"code":"a","title":"Gold","description":"d","rewardCoins":2500,"imageAsset":"assets/images/gold.png","status":"Won Today"},5,{"code":null}]}',
    );
    expect(c.rewardDate).toBe('2026-12-19');
    expect(c.rewards).toHaveLength(2);
    expect(c.rewards[0]).toMatchObject({
      title: 'Gold',
      rewardCoins: 2500,
      imageAsset: 'assets/images/gold.png',
      isWonToday: true,
    });
    // A missing status becomes "Available", and a missing picture stays undefined instead of
    // turning into an empty text.
    expect(c.rewards[1]).toMatchObject({
      title: '',
      description: '',
      rewardCoins: 0,
      imageAsset: undefined,
      status: 'Available',
      isWonToday: false,
    });
    // Null for both members gives an empty date text and an empty list, not a failure.
    expect(catalog('{"rewardDate":null,"rewards":null}')).toMatchObject({ rewardDate: '', rewards: [] });
  });

  test('"won today" in another case is not won today', () => {
    // The comparison with "Won Today" is exact, including capitals, so a changed spelling in the
    // reply would turn the mark off without an error.
    expect(catalog('{"rewards":[{"status":"won today"}]}').rewards[0]!.isWonToday).toBe(false);
  });

  // A mistyped member in one reward fails the whole catalog, even though an entry that is no
  // object is skipped. Coins must be whole numbers: 2.5 and the text "25" are both refused.
  test.each([
    '{"rewardDate":20261219}',
    '{"rewards":{}}',
    '{"rewards":[{"rewardCoins":2.5}]}',
    '{"rewards":[{"rewardCoins":"25"}]}',
    '{"rewards":[{"title":1}]}',
    '{"rewards":[{"status":true}]}',
    '{"rewards":[{"imageAsset":5}]}',
    '{"rewards":[{"code":5}]}',
    '[]',
  ])('%s fails decoding', (text) => {
    expect(() => catalog(text)).toThrow(DecodingError);
  });
});
