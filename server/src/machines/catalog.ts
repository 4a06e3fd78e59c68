/*
 * Describes a machine as plain data and builds the demo set with two helpers, one for bonus pools
 * and one for cash-in packages. Nothing here reads the database or keeps running state. Credit
 * reads the packages, the cash-in minimum and the smallest stake from these settings, while
 * DoubleUp reads the win ceiling and the change limit. The helpers return new objects on each
 * call, but the paytable constant and the default idle times are shared by reference between
 * machines, so changing one in place changes it for several.
 */
import type { PoolRules } from '../game/bonus.ts';
import { KORRO5_PAYTABLE, type PayTable } from '../game/paytable.ts';

export interface CashInPackageDef {
  /**
   * Compared exactly with the id a request names, and the first match wins, so ids must differ
   * within one machine.
   */
  id: string;
  /** Wallet coins the package costs. */
  amount: number;
  /** Coins the hall adds on top. */
  bonus: number;
  /** Credit the player must reach before collecting to the wallet. */
  minimumOut: number;
  /**
   * A daily package is refused once the player has used the day's bonus; the check goes by player,
   * not by machine.
   */
  kind: 'normal' | 'daily';
  label: string;
  subtitle: string;
}

export interface MachineSettings {
  /**
   * Also the top-up threshold: a player whose credit already covers this stake cannot cash in
   * again.
   */
  minStake: number;
  maxStake: number;
  stakeStep: number;
  paytable: PayTable;
  pools: PoolRules;
  kentSeriesTarget: number;
  /** Reference-card changes allowed before each guess. */
  gambleChangeLimit: number;
  /** No guess may take the pending win above this. */
  maxGambleWin: number;
  /**
   * Compared with a package's amount alone, so a bonus does not lift a small cash-in over it.
   */
  minCashIn: number;
  cashInPackages: CashInPackageDef[];
  /**
   * Raw values: idleLimitSeconds raises a short prompt or grace to its own floor before using
   * them.
   */
  idle: { promptAfterSeconds: number; graceSeconds: number; timeoutSeconds: number };
  creditsPerUsd: number;
  lbpPerUsd: number;
}

export interface MachineDefinition {
  code: string;
  number: number;
  name: string;
  game: string;
  settings: MachineSettings;
}

/** Korro 5 rules apply by game name or by a code starting with "K5-". */
export function isKorro5(game: string, code: string): boolean {
  // All white space and case go from the game name, so "Korro 5" becomes "korro5". The code is
  // only upper-cased: "k5-09" matches, but a leading space would stop it.
  const g = game.trim().toLowerCase().replace(/\s+/g, '');
  return g === 'korro5' || g === 'korrofive' || code.toUpperCase().startsWith('K5-');
}

const RATES = { creditsPerUsd: 1500, lbpPerUsd: 89500 };
const DEFAULT_IDLE = { promptAfterSeconds: 300, graceSeconds: 180, timeoutSeconds: 480 };

/**
 * One four-of-a-kind seed fills both the left and the right pool: pools(500, 1000, 2500, 300)
 * gives seeds of 500, 1000, 1000, 2500 and 300.
 */
function pools(fullHouse: number, fourKind: number, straightFlush: number, serial: number): PoolRules {
  return {
    fullHouse: { seed: fullHouse, rateBp: 100 },
    fourKindLeft: { seed: fourKind, rateBp: 50 },
    fourKindRight: { seed: fourKind, rateBp: 50 },
    straightFlush: { seed: straightFlush, rateBp: 50 },
    serialBonus: { seed: serial, rateBp: 50 },
  };
}

/**
 * Every amount grows with the scale, and so do the ids. Scale 1 gives p500, p1000 and p2000; scale
 * 10 gives p5000, p10000 and p20000. The smallest package must not fall below the machine's
 * minCashIn, or cashIn refuses it: the High Roller's minimum of 5000 just admits p5000.
 */
function packages(scale: number, withDaily: boolean): CashInPackageDef[] {
  const list: CashInPackageDef[] = [
    { id: `p${scale * 500}`, amount: scale * 500, bonus: 0, minimumOut: 0, kind: 'normal', label: '', subtitle: '' },
    {
      id: `p${scale * 1000}`,
      amount: scale * 1000,
      bonus: scale * 50,
      minimumOut: scale * 1500,
      kind: 'normal',
      label: '',
      subtitle: '',
    },
    {
      id: `p${scale * 2000}`,
      amount: scale * 2000,
      bonus: scale * 150,
      minimumOut: scale * 3000,
      kind: 'normal',
      label: '',
      subtitle: '',
    },
  ];
  if (withDaily) {
    list.push({
      id: `daily${scale * 1000}`,
      amount: scale * 1000,
      bonus: scale * 500,
      minimumOut: scale * 3000,
      kind: 'daily',
      label: `${scale * 1000} + ${scale * 500} BONUS`,
      subtitle: 'Once a day, on any machine',
    });
  }
  return list;
}

/** The machines a fresh hall opens with. */
export const DEMO_MACHINES: MachineDefinition[] = [
  {
    code: 'K5-01',
    number: 1,
    name: 'Korro 5 - Machine 1',
    game: 'Korro 5',
    settings: {
      minStake: 10,
      maxStake: 100,
      stakeStep: 10,
      paytable: KORRO5_PAYTABLE,
      pools: pools(500, 1000, 2500, 300),
      kentSeriesTarget: 5,
      gambleChangeLimit: 2,
      maxGambleWin: 100_000,
      minCashIn: 500,
      cashInPackages: packages(1, true),
      idle: DEFAULT_IDLE,
      ...RATES,
    },
  },
  {
    code: 'K5-02',
    number: 2,
    name: 'Korro 5 - Machine 2',
    game: 'Korro 5',
    settings: {
      minStake: 20,
      maxStake: 200,
      stakeStep: 20,
      paytable: KORRO5_PAYTABLE,
      pools: pools(1000, 2000, 5000, 600),
      kentSeriesTarget: 5,
      gambleChangeLimit: 2,
      maxGambleWin: 200_000,
      minCashIn: 500,
      cashInPackages: packages(1, true),
      idle: { promptAfterSeconds: 120, graceSeconds: 60, timeoutSeconds: 180 },
      ...RATES,
    },
  },
  {
    code: 'K5-03',
    number: 3,
    name: 'Korro 5 - High Roller',
    game: 'Korro 5',
    settings: {
      minStake: 100,
      maxStake: 1000,
      stakeStep: 50,
      paytable: KORRO5_PAYTABLE,
      pools: pools(5000, 10_000, 25_000, 3000),
      kentSeriesTarget: 4,
      gambleChangeLimit: 1,
      maxGambleWin: 1_000_000,
      minCashIn: 5000,
      cashInPackages: packages(10, true),
      idle: DEFAULT_IDLE,
      ...RATES,
    },
  },
  {
    code: 'K5-04',
    number: 4,
    name: 'Korro 5 - Machine 4',
    game: 'Korro 5',
    settings: {
      minStake: 5,
      maxStake: 50,
      stakeStep: 5,
      paytable: KORRO5_PAYTABLE,
      pools: pools(250, 500, 1200, 150),
      kentSeriesTarget: 3,
      gambleChangeLimit: 3,
      maxGambleWin: 50_000,
      minCashIn: 500,
      cashInPackages: packages(1, false),
      idle: { promptAfterSeconds: 600, graceSeconds: 120, timeoutSeconds: 900 },
      ...RATES,
    },
  },
  {
    code: 'JD-01',
    number: 7,
    name: 'Jolly Draw - Machine 7',
    game: 'Jolly Draw',
    settings: {
      minStake: 10,
      maxStake: 100,
      stakeStep: 10,
      paytable: {
        royal_flush: 500,
        straight_flush: 75,
        four_of_a_kind: 30,
        full_house: 9,
        flush: 6,
        straight: 5,
        three_of_a_kind: 3,
        two_pair: 2,
      },
      pools: pools(300, 800, 2000, 250),
      kentSeriesTarget: 5,
      gambleChangeLimit: 1,
      maxGambleWin: 100_000,
      minCashIn: 500,
      cashInPackages: packages(1, true),
      idle: DEFAULT_IDLE,
      ...RATES,
    },
  },
];

/** The seat's idle limit: the longer of the machine's time-out and its prompt plus grace. */
export function idleLimitSeconds(s: MachineSettings): number {
  // The floors of 60 and 30 seconds keep the limit at 90 or more, even with zeros in the settings.
  const prompt = Math.max(s.idle.promptAfterSeconds, 60);
  const grace = Math.max(s.idle.graceSeconds, 30);
  // With 300, 180 and 480 both sides come to 480. With 600, 120 and 900 the prompt and grace make
  // only 720, so the time-out of 900 decides.
  return Math.max(prompt + grace, s.idle.timeoutSeconds);
}
