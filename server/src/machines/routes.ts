import type { FastifyInstance, FastifyRequest } from 'fastify';
import { userOf } from '../auth/guard.ts';
import { httpError } from '../errors.ts';
import type { MachineService } from './service.ts';
import type { CatalogHub } from './catalog-stream.ts';

type CodeParams = { Params: { code: string } };

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body ?? {};
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw httpError(400, 'INVALID_REQUEST');
  return b as Record<string, unknown>;
}

/** An idempotency key from the "Idempotency-Key" header or the body's "idempotencyKey". */
function idempotencyKey(request: FastifyRequest, b: Record<string, unknown>): string | undefined {
  const raw = request.headers['idempotency-key'] ?? b.idempotencyKey;
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'string' || raw.trim() === '' || raw.length > 128) throw httpError(400, 'INVALID_IDEMPOTENCY_KEY');
  return raw.trim();
}

export function machineRoutes(app: FastifyInstance, machines: MachineService, catalog: CatalogHub): void {
  const auth = { preHandler: app.requireUser };

  app.get('/machines', { preHandler: app.optionalUser }, async (req) => machines.listMachines(req.user?.id ?? null));

  app.post('/session', auth, async (req) => machines.startSession(userOf(req).id, body(req).machineId));

  app.post<CodeParams>('/machines/:code/deal', auth, async (req) =>
    machines.deal(userOf(req).id, req.params.code, body(req)),
  );
  app.post<CodeParams>('/machines/:code/draw', auth, async (req) =>
    machines.draw(userOf(req).id, req.params.code, body(req)),
  );
  app.post<CodeParams>('/machines/:code/gamble', auth, async (req) =>
    machines.gamble(userOf(req).id, req.params.code, body(req)),
  );
  app.post<CodeParams>('/machines/:code/gamble/change', auth, async (req) =>
    machines.changeGambleCard(userOf(req).id, req.params.code),
  );
  app.post<CodeParams>('/machines/:code/take-score', auth, async (req) =>
    machines.takeScore(userOf(req).id, req.params.code),
  );
  app.post<CodeParams>('/machines/:code/take-half', auth, async (req) =>
    machines.takeHalf(userOf(req).id, req.params.code),
  );
  app.post<CodeParams>('/machines/:code/cash-in', auth, async (req) => {
    const b = body(req);
    return machines.cashIn(userOf(req).id, req.params.code, b, idempotencyKey(req, b));
  });
  app.post<CodeParams>('/machines/:code/cash-out', auth, async (req) => {
    const b = body(req);
    return machines.cashOut(userOf(req).id, req.params.code, idempotencyKey(req, b));
  });
  app.post<CodeParams>('/machines/:code/leave', auth, async (req) => machines.leave(userOf(req).id, req.params.code));

  app.get('/daily-rewards', auth, async (req) => machines.dailyRewards(userOf(req).id));

  // Guests may follow the catalog too; a token that is sent must be valid.
  app.get<{ Querystring: { token?: string } }>('/machines/catalog/stream', { websocket: true }, (socket, req) => {
    const raw: unknown = req.query.token;
    const token = typeof raw === 'string' ? raw.trim() : raw === undefined ? undefined : null;
    if (token !== undefined && token !== '') {
      const result = app.authenticateToken(token);
      if (!result.ok) {
        socket.close(4401, result.code);
        return;
      }
    }
    catalog.add(socket);
  });
}
