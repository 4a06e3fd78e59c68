import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userOf } from '../auth/guard.ts';
import { httpError } from '../errors.ts';
import type { MachineService } from '../machines/service.ts';
import type { WatchHub } from './hub.ts';
import { sanitizeViewState } from './view-state.ts';

type CodeParams = { Params: { code: string } };

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body ?? {};
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw httpError(400, 'INVALID_REQUEST');
  return b as Record<string, unknown>;
}

/** Watch endpoints, the view-state upload and the watch stream. */
export function watchRoutes(app: FastifyInstance, machines: MachineService, hub: WatchHub): void {
  const known = (code: string) => {
    if (!machines.hasMachine(code)) throw httpError(404, 'MACHINE_NOT_FOUND');
    return code;
  };

  app.post<CodeParams>('/machines/:code/watch/start', { preHandler: app.requireUser }, async (req) =>
    hub.start(known(req.params.code), userOf(req).id),
  );
  app.post<CodeParams>('/machines/:code/watch/stop', { preHandler: app.requireUser }, async (req) =>
    hub.stop(known(req.params.code), userOf(req).id, body(req).watchId),
  );
  app.post<CodeParams>('/machines/:code/watch/ping', { preHandler: app.requireUser }, async (req) =>
    hub.ping(known(req.params.code), userOf(req).id, body(req).watchId),
  );
  // the seated player's screen polls this every few seconds: it also tells the seat they are still there
  app.get<CodeParams>('/machines/:code/watchers', { preHandler: app.optionalUser }, async (req) => {
    const code = known(req.params.code);
    if (req.user) machines.touchPresence(code, req.user.id);
    return { watcherCount: hub.count(code) };
  });
  app.post<CodeParams>('/machines/:code/view-state', { preHandler: app.requireUser }, async (req) => {
    const code = known(req.params.code);
    const user = userOf(req);
    const view = sanitizeViewState(req.body);
    machines.touchPresence(code, user.id);
    return hub.publish(code, user.id, view);
  });

  app.get<{ Params: { code: string }; Querystring: { watchId?: string; token?: string } }>(
    '/machines/:code/watch/stream',
    { websocket: true },
    (socket, req) => {
      const token = typeof req.query.token === 'string' ? req.query.token.trim() : '';
      const auth = app.authenticateToken(token || undefined);
      if (!auth.ok) {
        socket.close(4401, auth.code);
        return;
      }
      if (
        !machines.hasMachine(req.params.code) ||
        !hub.attach(req.params.code, auth.user.id, req.query.watchId, socket)
      ) {
        socket.close(4404, 'WATCH_NOT_FOUND');
      }
    },
  );
}
