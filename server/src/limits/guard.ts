import type { PlayGuard } from './service.ts';

export type { PlayGuard } from './service.ts';

/** The guard of a hall without play limits (tools and tests that build one domain alone). */
export const ALLOW_ALL: PlayGuard = {
  seat: async () => {},
  deal: async () => {},
  topUp: async () => {},
  receive: async () => {},
};
