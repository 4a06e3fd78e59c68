import type { FastifyInstance, FastifyRequest } from 'fastify';
import Type, { type TSchema } from 'typebox';
import { userOf } from '../auth/guard.ts';
import { httpError, type DomainError } from '../errors.ts';
import { replies, type JsonSchema, type TypeBoxProvider } from '../http/schemas.ts';
import type { MachineService } from './service.ts';
import type { CatalogHub } from './catalog-stream.ts';
import {
  cashInBody,
  cashInRefusal,
  cashOutBody,
  cashOutRefusal,
  dailyRewardsReply,
  dealBody,
  dealRefusal,
  dealReply,
  drawBody,
  drawRefusal,
  drawReply,
  fairnessReply,
  recallQuery,
  recallReply,
  emptyBody,
  gambleBody,
  gambleChangeReply,
  gambleRefusal,
  gambleReply,
  leaveReply,
  machineListReply,
  sessionBody,
  sessionRefusal,
  seatReply,
  sessionReply,
} from './schemas.ts';

type Body = Record<string, unknown>;

const codeParams = Type.Object({ code: Type.String() });

interface Refusals {
  /** The machine of the path, checked before the members (as the service does). */
  machine?: string;
  /** Checks that come before the machine's. */
  first?: (b: Body) => void;
  /** The specific refusal of a member, if any. */
  refusal?: (b: Body) => DomainError | undefined;
}

/** An idempotency key from the "Idempotency-Key" header or the body's "idempotencyKey". */
function idempotencyKey(request: FastifyRequest, b: { idempotencyKey?: unknown }): string | undefined {
  const raw = request.headers['idempotency-key'] ?? b.idempotencyKey;
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string' || raw.trim() === '' || raw.length > 128) throw httpError(400, 'INVALID_IDEMPOTENCY_KEY');
  return raw.trim();
}

export function machineRoutes(app: FastifyInstance, machines: MachineService, catalog: CatalogHub): void {
  const r = app.withTypeProvider<TypeBoxProvider>();

  /**
   * The validated body. Routes validate with `attachValidation`, so the sign-in check runs first and a
   * failed body is answered here: a missing body counts as {}, a member with a code of its own gets
   * that code, anything else "INVALID_REQUEST". Only refused requests do any of this work.
   */
  function bodyOf<B>(req: FastifyRequest & { body: B }, how: Refusals = {}): B {
    if (!req.validationError) return req.body;
    const raw: unknown = req.body;
    const empty = raw === undefined || raw === null;
    if (!empty && (typeof raw !== 'object' || Array.isArray(raw))) throw httpError(400, 'INVALID_REQUEST');
    const b = empty ? {} : (raw as Body);
    how.first?.(b);
    if (how.machine !== undefined && !machines.hasMachine(how.machine)) throw httpError(404, 'MACHINE_NOT_FOUND');
    const refusal = how.refusal?.(b);
    if (refusal) throw refusal;
    // an empty body passes only where every member is optional (the schema's failure was its absence)
    if (empty) return b as B;
    throw httpError(400, 'INVALID_REQUEST', { message: req.validationError.message });
  }

  const play = <S extends TSchema>(body: S, reply: JsonSchema) => ({
    preHandler: app.requireUser,
    attachValidation: true,
    // a request line per hand step only at debug (see installRequestLog)
    config: { hot: true },
    schema: { body, params: codeParams, response: replies(reply) },
  });

  r.get('/machines', {
    preHandler: app.optionalUser,
    schema: { response: replies(machineListReply) },
    handler: async (req) => machines.listMachines(req.user?.id ?? null),
  });

  r.post('/session', {
    preHandler: app.requireUser,
    attachValidation: true,
    schema: { body: sessionBody, response: replies(seatReply) },
    handler: async (req) => machines.startSession(userOf(req).id, bodyOf(req, { refusal: sessionRefusal }).machineId),
  });

  r.post('/machines/:code/deal', {
    ...play(dealBody, dealReply),
    handler: async (req) =>
      machines.deal(userOf(req).id, req.params.code, bodyOf(req, { machine: req.params.code, refusal: dealRefusal })),
  });
  r.post('/machines/:code/draw', {
    ...play(drawBody, drawReply),
    handler: async (req) =>
      machines.draw(userOf(req).id, req.params.code, bodyOf(req, { machine: req.params.code, refusal: drawRefusal })),
  });
  r.post('/machines/:code/gamble', {
    ...play(gambleBody, gambleReply),
    handler: async (req) =>
      machines.gamble(
        userOf(req).id,
        req.params.code,
        bodyOf(req, { machine: req.params.code, refusal: gambleRefusal }),
      ),
  });
  r.post('/machines/:code/gamble/change', {
    ...play(emptyBody, gambleChangeReply),
    handler: async (req) => {
      bodyOf(req, { machine: req.params.code });
      return machines.changeGambleCard(userOf(req).id, req.params.code);
    },
  });
  r.post('/machines/:code/take-score', {
    ...play(emptyBody, sessionReply),
    handler: async (req) => {
      bodyOf(req, { machine: req.params.code });
      return machines.takeScore(userOf(req).id, req.params.code);
    },
  });
  r.post('/machines/:code/take-half', {
    ...play(emptyBody, sessionReply),
    handler: async (req) => {
      bodyOf(req, { machine: req.params.code });
      return machines.takeHalf(userOf(req).id, req.params.code);
    },
  });
  r.post('/machines/:code/cash-in', {
    ...play(cashInBody, sessionReply),
    handler: async (req) => {
      const userId = userOf(req).id;
      const code = req.params.code;
      const b = bodyOf(req, {
        first: (b) => idempotencyKey(req, b),
        machine: code,
        refusal: (b) => {
          // a package that is no text is refused as an unknown one, naming the machine's packages
          if (b.packageId !== undefined && b.packageId !== null && typeof b.packageId !== 'string') {
            machines.cashInPackage(code, { packageId: b.packageId });
          }
          return cashInRefusal(b);
        },
      });
      return machines.cashIn(userId, code, b, idempotencyKey(req, b));
    },
  });
  r.post('/machines/:code/cash-out', {
    ...play(cashOutBody, sessionReply),
    handler: async (req) => {
      const b = bodyOf(req, {
        first: (b) => idempotencyKey(req, b),
        machine: req.params.code,
        refusal: cashOutRefusal,
      });
      return machines.cashOut(userOf(req).id, req.params.code, idempotencyKey(req, b));
    },
  });
  r.post('/machines/:code/leave', {
    ...play(emptyBody, leaveReply),
    handler: async (req) => {
      bodyOf(req, { machine: req.params.code });
      return machines.leave(userOf(req).id, req.params.code);
    },
  });

  // game recall: the player's own hands only
  app.get('/me/hands', {
    preHandler: app.requireUser,
    schema: { response: replies(recallReply) },
    handler: async (req) => {
      const q = recallQuery(req.query as Record<string, unknown>);
      return machines.recall.recent(userOf(req).id, q.limit, q.before);
    },
  });
  app.get<{ Params: { handId: string } }>('/me/hands/:handId/fairness', {
    preHandler: app.requireUser,
    schema: { response: replies(fairnessReply) },
    handler: async (req) => machines.recall.fairness(userOf(req).id, req.params.handId),
  });

  r.get('/daily-rewards', {
    preHandler: app.requireUser,
    schema: { response: replies(dailyRewardsReply) },
    handler: async (req) => machines.dailyRewards(userOf(req).id),
  });

  // Guests may follow the catalog too; a token that is sent must be valid.
  app.get<{ Querystring: { token?: string } }>('/machines/catalog/stream', { websocket: true }, async (socket, req) => {
    const raw: unknown = req.query.token;
    const token = typeof raw === 'string' ? raw.trim() : raw === undefined ? undefined : null;
    if (token !== undefined && token !== '') {
      const result = await app.authenticateToken(token);
      if (!result.ok) {
        socket.close(4401, result.code);
        return;
      }
      app.hall.sessions.bindStream(result.user, socket);
    }
    catalog.add(socket);
  });
}
