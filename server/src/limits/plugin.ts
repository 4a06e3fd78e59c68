/*
 * Serves the signed-in player's own limits, time-out and reality check over HTTP. Registration
 * first brings the tables up to date, then adds a GET and a POST for each of the three; the
 * handlers take the player from the request's session and leave the rules to the limits service.
 * Starting a time-out also ends the player's seat at a machine.
 */
import fp from 'fastify-plugin';
import Type from 'typebox';
import type { FastifyInstance } from 'fastify';
import { userOf } from '../auth/guard.ts';
import { migrateDomain } from '../db/domain.ts';
import { replies, replyObject, strictBody, type TypeBoxProvider } from '../http/schemas.ts';
import { bodyOf } from '../payments/routes.ts';
import { limitMigrations } from './migration.ts';

// values are checked by the service, which names the member it refuses
const loose = Type.Optional(Type.Unknown());
const limitsBody = strictBody({
  dailyTopUp: loose,
  weeklyTopUp: loose,
  monthlyTopUp: loose,
  dailyLoss: loose,
  realityCheckMinutes: loose,
});
const timeOutBody = strictBody({ period: loose });

/**
 * Fastify writes replies by their schema and drops undeclared members, so `additionalProperties`
 * is what lets the contents of these objects through.
 */
const open = { type: 'object', additionalProperties: true };
const nullableInt = { type: ['integer', 'null'] };
const limitsReply = replyObject({
  limits: replyObject({
    dailyTopUp: nullableInt,
    weeklyTopUp: nullableInt,
    monthlyTopUp: nullableInt,
    dailyLoss: nullableInt,
  }),
  realityCheckMinutes: { type: 'integer' },
  pending: { type: 'array', items: open },
  topUp: open,
  loss: open,
  timeOut: open,
  history: { type: 'array', items: open },
});
const timeOutReply = replyObject({
  timeOut: replyObject({ active: { type: 'boolean' }, until: { type: ['string', 'null'] } }),
});
const realityCheckReply = replyObject({
  realityCheck: replyObject({
    intervalSeconds: { type: 'integer' },
    signedInAt: { type: 'string' },
    playedSeconds: { type: 'integer' },
    dueAt: { type: 'string' },
    due: { type: 'boolean' },
    secondsUntilDue: { type: 'integer' },
    won: { type: 'integer' },
    lost: { type: 'integer' },
    net: { type: 'integer' },
  }),
});

/** The player's play limits, time-outs and reality checks (`app.hall.limits` guards the operations). */
async function limits(app: FastifyInstance): Promise<void> {
  const service = app.hall.limits;
  // Awaited before any route is added: a failed migration rejects the registration, so no route
  // here is served without its tables.
  await migrateDomain(app, 'limits', limitMigrations);
  const r = app.withTypeProvider<TypeBoxProvider>();

  r.get('/me/limits', {
    preHandler: app.requireUser,
    schema: { response: replies(limitsReply) },
    handler: async (req) => service.view(userOf(req).id),
  });

  // With `attachValidation`, Fastify still runs the handler when the body fails its schema and
  // leaves the error on the request, which is why `bodyOf` gets the whole request.
  r.post('/me/limits', {
    preHandler: app.requireUser,
    attachValidation: true,
    schema: { body: limitsBody, response: replies(limitsReply) },
    handler: async (req) => service.change(userOf(req).id, bodyOf(req)),
  });

  r.get('/me/time-out', {
    preHandler: app.requireUser,
    schema: { response: replies(timeOutReply) },
    handler: async (req) => service.timeOut(userOf(req).id),
  });

  r.post('/me/time-out', {
    preHandler: app.requireUser,
    attachValidation: true,
    schema: { body: timeOutBody, response: replies(timeOutReply) },
    handler: async (req) => {
      const userId = userOf(req).id;
      // The time-out comes first: if the service refuses the period, the throw leaves the seat
      // untouched.
      const reply = await service.startTimeOut(userId, bodyOf(req).period);
      // seated play ends as if the player had left: a dealt hand is settled, the credit goes home
      await app.machines.endSeatOf(userId, 'time_out');
      return reply;
    },
  });

  r.get('/me/reality-check', {
    preHandler: app.requireUser,
    schema: { response: replies(realityCheckReply) },
    // The session id goes along because answers are stored per sign-in, so a new session starts
    // without one.
    handler: async (req) => {
      const user = userOf(req);
      return service.realityCheck(user.id, user.sessionId);
    },
  });

  r.post('/me/reality-check', {
    preHandler: app.requireUser,
    schema: { response: replies(realityCheckReply) },
    handler: async (req) => {
      const user = userOf(req);
      return service.answerRealityCheck(user.id, user.sessionId);
    },
  });
}

/**
 * `fp` keeps the plugin in the parent's scope. The time-out route uses `app.machines`, so Fastify
 * must refuse to start when `machines` was not registered before.
 */
export const limitsPlugin = fp(limits, { name: 'limits', fastify: '5.x', dependencies: ['machines'] });
