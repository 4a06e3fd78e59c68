// The named-route table's generator rule for screens built on demand. Kept free
// of React so the rule can be checked on its own; the names live in shared/navigation.

import { ROUTE_MACHINE, ROUTE_SUPPORT } from '../shared/navigation';

export {
  ROUTE_SPLASH,
  ROUTE_HOME,
  ROUTE_GAME,
  ROUTE_MACHINE,
  ROUTE_SUPPORT,
  ROUTE_NO_SUCH_SCREEN,
} from '../shared/navigation';

export type GeneratedRoute =
  { screen: 'machine'; machine: unknown; session: unknown; watchOnly: false; watcherCount: 0 } | { screen: 'support' };

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds the on-demand routes; null means the name yields no screen. */
export function generateRoute(name: string, args: unknown): GeneratedRoute | null {
  switch (name) {
    case ROUTE_MACHINE:
      if (!isMap(args)) return null;
      return { screen: 'machine', machine: args.machine, session: args.session, watchOnly: false, watcherCount: 0 };
    case ROUTE_SUPPORT:
      return { screen: 'support' };
    default:
      return null;
  }
}
