// Route names and the generator rule for screens built on demand. Kept free of
// React so the rule can be checked on its own.

export const ROUTE_SPLASH = '/';
export const ROUTE_HOME = '/home';
export const ROUTE_GAME = '/game';
export const ROUTE_MACHINE = '/machine';
export const ROUTE_SUPPORT = '/support';
export const ROUTE_NO_SUCH_SCREEN = 'no-such-screen';

export type GeneratedRoute =
  | { screen: 'machine'; machine: unknown; session: unknown; watchOnly: false; watcherCount: 0 }
  | { screen: 'support' };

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
