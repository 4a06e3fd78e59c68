import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userOf } from '../auth/guard.ts';
import { httpError } from '../errors.ts';
import Type, { type TSchema } from 'typebox';
import { replies, type JsonSchema, type TypeBoxProvider } from '../http/schemas.ts';
import type { MachineService } from '../machines/service.ts';
import type { WatchHub } from './hub.ts';
import { sanitizeViewState } from './view-state.ts';
import {
  viewStateBody,
  watcherCountReply,
  watchIdBody,
  watchPayloadReply,
  watchStartBody,
  watchStartReply,
} from './schemas.ts';

type CodeParams = { Params: { code: string } };
const codeParams = Type.Object({ code: Type.String() });
type Body = Record<string, unknown>;

/**
 * The validated body (routes validate with `attachValidation`, so the sign-in and machine checks
 * come first). A missing body counts as {}; `specific` answers a refused body with its own code.
 */
function bodyOf<B>(req: FastifyRequest & { body: B }, specific?: (b: Body) => void): B {
  if (!req.validationError) return req.body;
  const raw: unknown = req.body;
  const empty = raw === undefined || raw === null;
  if (!empty && (typeof raw !== 'object' || Array.isArray(raw))) throw httpError(400, 'INVALID_REQUEST');
  const b = empty ? {} : (raw as Body);
  specific?.(b);
  if (empty) return b as B;
  throw httpError(400, 'INVALID_REQUEST', { message: req.validationError.message });
}

/** Watch endpoints, the view-state upload and the watch stream. */
export function watchRoutes(instance: FastifyInstance, machines: MachineService, hub: WatchHub): void {
  const app = instance.withTypeProvider<TypeBoxProvider>();
  const known = (code: string) => {
    if (!machines.hasMachine(code)) throw httpError(404, 'MACHINE_NOT_FOUND');
    return code;
  };
  const post = <S extends TSchema>(body: S, reply: JsonSchema) => ({
    // polled every few seconds by every screen: request lines only at debug
    config: { hot: true },
    preHandler: app.requireUser,
    attachValidation: true,
    schema: { body, params: codeParams, response: replies(reply) },
  });

  app.post('/machines/:code/watch/start', {
    ...post(watchStartBody, watchStartReply),
    handler: async (req) => {
      const code = known(req.params.code);
      bodyOf(req);
      return hub.start(code, userOf(req).id);
    },
  });
  app.post('/machines/:code/watch/stop', {
    ...post(watchIdBody, watcherCountReply),
    handler: async (req) => {
      const code = known(req.params.code);
      return hub.stop(code, userOf(req).id, bodyOf(req).watchId);
    },
  });
  app.post('/machines/:code/watch/ping', {
    ...post(watchIdBody, watchPayloadReply),
    handler: async (req) => {
      const code = known(req.params.code);
      const b = bodyOf(req, (b) => {
        const id = b.watchId;
        if (id !== undefined && id !== null && (typeof id !== 'string' || id.length > 128))
          throw httpError(404, 'WATCH_NOT_FOUND');
      });
      return hub.ping(code, userOf(req).id, b.watchId);
    },
  });
  // the seated player's screen polls this every few seconds: it also tells the seat they are still there
  app.get<CodeParams>('/machines/:code/watchers', {
    config: { hot: true },
    preHandler: app.optionalUser,
    schema: {
      response: replies({
        type: 'object',
        properties: { watcherCount: { type: 'integer' } },
        additionalProperties: false,
      }),
    },
    handler: async (req) => {
      const code = known(req.params.code);
      if (req.user) await machines.touchPresence(code, req.user.id);
      return { watcherCount: hub.count(code) };
    },
  });
  app.post('/machines/:code/view-state', {
    ...post(viewStateBody, watcherCountReply),
    handler: async (req) => {
      const code = known(req.params.code);
      const user = userOf(req);
      // only the seated player's state is worth looking at
      if ((await machines.seatOwner(code)) !== user.id) throw httpError(403, 'FORBIDDEN_NOT_LOCK_OWNER');
      // the same checks member by member, which also answer a refused state with its code
      const view = sanitizeViewState(req.body);
      if (req.validationError) throw httpError(400, 'INVALID_VIEW_STATE', { message: req.validationError.message });
      await machines.touchPresence(code, user.id);
      return hub.publish(code, user.id, view);
    },
  });

  app.get<{ Params: { code: string }; Querystring: { watchId?: string; token?: string } }>(
    '/machines/:code/watch/stream',
    { websocket: true },
    async (socket, req) => {
      const token = typeof req.query.token === 'string' ? req.query.token.trim() : '';
      const auth = await app.authenticateToken(token || undefined);
      if (!auth.ok) {
        socket.close(4401, auth.code);
        return;
      }
      const stream = machines.hasMachine(req.params.code)
        ? await hub.attach(req.params.code, auth.user.id, req.query.watchId, socket)
        : null;
      if (!stream) {
        socket.close(4404, 'WATCH_NOT_FOUND');
        return;
      }
      app.hall.sessions.bindStream(auth.user, stream);
    },
  );
}
