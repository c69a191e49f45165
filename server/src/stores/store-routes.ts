// The store paths under /store. Every query is scoped to the session's own account.
import type { FastifyInstance } from 'fastify';
import { messages, ok, refuse } from '../http/envelope';
import { storeRecordOf, toStoreRecord } from '../services/records';
import { hashSessionToken, readSessionCookie } from '../services/sessions';
import { sendJson } from './answers';
import { sessionCheck } from '../http/auth';
import { typed } from '../http/schemas';
import { schemas } from './store-schemas';
import type { Services } from '../services/services';

export const MAX_PAGE_SIZE = 100;

export async function storeRoutes(scope: FastifyInstance, services: Services) {
  const app = typed(scope);
  const { repo, box, clock } = services;
  const requireSession = sessionCheck(services);

  // The session check and the page in one statement: the list is the call made most often.
  app.post(
    '/store/selectPage',
    { schema: { body: schemas.selectPage } },
    async (request, reply) => {
      const { currentPage, pageSize, userId } = request.body;
      const size = Math.min(pageSize, MAX_PAGE_SIZE);
      const token = readSessionCookie(request.headers.cookie);
      const found = token
        ? await repo.stores.pageOfSession(
            hashSessionToken(token),
            clock.now(),
            (currentPage - 1) * size,
            size,
          )
        : null;
      if (!found) return refuse(401, messages.notLoggedIn);
      const { owner, total, rows } = found;
      if (userId !== owner) return refuse(403, messages.forbidden);
      return sendJson(
        reply,
        ok({
          total,
          size,
          current: currentPage,
          pages: Math.ceil(total / size),
          records: rows.map((row) => storeRecordOf(row, owner, box)),
        }),
      );
    },
  );

  app.post(
    '/store/saveOrUpdate',
    { schema: { body: schemas.saveOrUpdate }, preHandler: requireSession },
    async (request) => {
      const owner = request.ownerId;
      const now = clock.now();
      const body = request.body;
      box.forget(owner);
      if ('sort' in body) {
        const pinned = await repo.stores.setSort(body.id, owner, body.sort, now);
        return pinned ? ok(toStoreRecord(pinned, box)) : refuse(404, messages.storeNotFound);
      }
      if (body.userId !== owner) return refuse(403, messages.forbidden);
      const fields = {
        name: body.name,
        loginName: body.loginName,
        loginPwdSealed: box.seal(body.loginPwd, owner),
        address: body.address,
        port: body.port,
      };
      if (body.id === null) {
        const added = await repo.stores.insert(
          owner,
          fields,
          now,
          services.quotas.storesPerAccount,
        );
        return added ? ok(toStoreRecord(added, box)) : refuse(400, messages.storeQuota);
      }
      const updated = await repo.stores.update(body.id, owner, fields, now);
      return updated ? ok(toStoreRecord(updated, box)) : refuse(404, messages.storeNotFound);
    },
  );

  app.post(
    '/store/delete',
    {
      schema: { body: schemas.deleteStore },
      config: { refusalData: false },
      preHandler: requireSession,
    },
    async (request) => {
      const deleted = await repo.stores.delete(request.body.id, request.ownerId);
      box.forget(request.ownerId);
      return deleted ? ok(true) : refuse(404, messages.storeNotFound, false);
    },
  );
}
