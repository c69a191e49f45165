// The account paths under /user.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DAY } from '../base/clock';
import { messages, ok, refuse } from '../http/envelope';
import { emailKey, toUserRecord, userNameFromEmail } from '../services/records';
import {
  clearedSessionCookie,
  hashSessionToken,
  newSessionToken,
  readSessionCookie,
  sessionCookie,
} from '../services/sessions';
import { sessionCheck } from '../http/auth';
import { typed } from '../http/schemas';
import { schemas } from './user-schemas';
import { deviceOf, deviceOrNew, handDevice } from './device';
import { endAccountLock, loginGuard, throttle as throttled } from './throttle';
import type { Services } from '../services/services';
import { CODE_RULES, newCode } from '../services/verification-codes';

const yesOrNo = { refusalData: false } as const;

export async function userRoutes(scope: FastifyInstance, services: Services) {
  const app = typed(scope);
  const { repo, hasher, clock, throttle, hashCode, devices } = services;
  /** Marks the calling device as one of this account's, in the answer's device cookie. */
  const rememberDevice = (request: FastifyRequest, reply: FastifyReply, key: string) =>
    handDevice(
      request,
      reply,
      devices,
      devices.withAccount(deviceOf(request, devices) ?? devices.issue(), key),
    );
  /** Whose code a guess is checked against: the calling device's own. */
  const requesterOf = (request: FastifyRequest) => deviceOf(request, devices)?.id ?? '';
  const requireSession = sessionCheck(services);
  const guard = loginGuard(services);

  app.post(
    '/user/login',
    {
      schema: { body: schemas.login },
      preHandler: guard.check,
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const user = await repo.accounts.findByEmailKey(emailKey(email));
      if (!user) {
        // An unknown address costs what a wrong password costs, and reads the same.
        await hasher.verifyDummy(password);
        return refuse(401, messages.loginFailed);
      }
      if (!(await hasher.verify(user.password_hash, password))) {
        return refuse(401, messages.loginFailed);
      }
      await guard.succeeded(request);
      rememberDevice(request, reply, user.email_key);
      const now = clock.now();
      if (hasher.needsRehash(user.password_hash)) {
        await repo.accounts.setPasswordHash(user.id, await hasher.hash(password), now);
      }
      await repo.sessions.deleteExpired(now);
      const token = newSessionToken();
      const lifetime = services.sessionDays * DAY;
      const tokenHash = hashSessionToken(token);
      await repo.sessions.create(tokenHash, user.id, now, now + lifetime);
      await repo.sessions.keepNewest(user.id, services.quotas.sessionsPerAccount, tokenHash);
      reply.header(
        'set-cookie',
        sessionCookie(token, Math.floor(lifetime / 1000), request.cookieSecure),
      );
      return ok(toUserRecord(user));
    },
  );

  app.post(
    '/user/verifiedUser',
    {
      schema: { body: schemas.verifiedUser },
      config: yesOrNo,
      preHandler: throttled(
        services,
        'code-request',
        [
          [throttle.codeRequestPerClient, 'client'],
          [throttle.codeRequestPerAddress, 'address'],
        ],
        throttle.codeRequestPerDevice,
      ),
    },
    async (request, reply) => {
      // Nothing here looks the address up: the answer is the same with or without an account.
      const { email } = request.body;
      const key = emailKey(email);
      const requester = deviceOrNew(request, reply, devices).id;
      const now = clock.now();
      const code = newCode();
      await repo.codes.deleteExpired(now);
      const stored = await repo.codes.put(
        key,
        requester,
        hashCode(key, code),
        now,
        now + CODE_RULES.lifetimeMs,
        now - CODE_RULES.resendAfterMs,
      );
      if (!stored) return refuse(429, messages.codeTooSoon, false);
      try {
        await services.mailer.sendCode(email, code);
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'verification mail not sent');
        await repo.codes.remove(key, requester);
        return refuse(500, messages.codeSendFailed, false);
      }
      return ok(true);
    },
  );

  const spendsCode = {
    config: yesOrNo,
    preHandler: throttled(
      services,
      'code-use',
      [[throttle.codeUsePerClient, 'client']],
      throttle.codeUsePerDevice,
    ),
  };

  app.post(
    '/user/register',
    { schema: { body: schemas.register }, ...spendsCode },
    async (request, reply) => {
      const { email, code, password } = request.body;
      const key = emailKey(email);
      const now = clock.now();
      const check = await repo.codes.consume(
        key,
        requesterOf(request),
        hashCode(key, code),
        now,
        CODE_RULES.maxWrongTries,
      );
      if (check !== 'accepted') return refuse(400, messages.registerFailed, false);
      const created = await repo.accounts.create({
        email,
        emailKey: key,
        userName: userNameFromEmail(email),
        passwordHash: await hasher.hash(password),
        vipUntil: now + services.trialDays * DAY,
        now,
      });
      // Same text as a bad code: the answer never tells whether the address had an account.
      if (!created) return refuse(400, messages.registerFailed, false);
      rememberDevice(request, reply, key);
      return ok(true);
    },
  );

  app.post(
    '/user/forgetPwd',
    { schema: { body: schemas.forgetPwd }, ...spendsCode },
    async (request, reply) => {
      const { email, code, password } = request.body;
      const key = emailKey(email);
      const now = clock.now();
      const check = await repo.codes.consume(
        key,
        requesterOf(request),
        hashCode(key, code),
        now,
        CODE_RULES.maxWrongTries,
      );
      const user = check === 'accepted' ? await repo.accounts.findByEmailKey(key) : undefined;
      if (!user) return refuse(400, messages.resetFailed, false);
      await repo.accounts.setPasswordHash(user.id, await hasher.hash(password), now);
      await repo.sessions.endAll(user.id);
      services.box.forget(user.id);
      // Whoever holds the mailbox is the owner: strangers' guesses stop locking the account, and
      // this device counts as his from now on.
      await endAccountLock(services, key);
      rememberDevice(request, reply, key);
      return ok(true);
    },
  );

  app.post(
    '/user/changePwd',
    { schema: { body: schemas.changePwd }, config: yesOrNo, preHandler: requireSession },
    async (request) => {
      const { id, oldPwd, newPwd } = request.body;
      if (id !== request.ownerId) return refuse(403, messages.forbidden, false);
      const user = await repo.accounts.findById(id);
      if (!user) return refuse(401, messages.notLoggedIn, false);
      if (!(await hasher.verify(user.password_hash, oldPwd))) {
        return refuse(400, messages.wrongOldPassword, false);
      }
      await repo.accounts.setPasswordHash(id, await hasher.hash(newPwd), clock.now());
      await repo.sessions.endAll(id, request.sessionTokenHash);
      services.box.forget(id);
      return ok(true);
    },
  );

  app.post(
    '/user/delete',
    { schema: { body: schemas.deleteUser }, config: yesOrNo, preHandler: requireSession },
    async (request, reply) => {
      const { id, password } = request.body;
      if (id !== request.ownerId) return refuse(403, messages.forbidden, false);
      const user = await repo.accounts.findById(id);
      if (!user) return refuse(401, messages.notLoggedIn, false);
      if (!(await hasher.verify(user.password_hash, password))) {
        return refuse(400, messages.wrongPassword, false);
      }
      await repo.accounts.delete(id);
      services.box.forget(id);
      reply.header('set-cookie', clearedSessionCookie(request.cookieSecure));
      return ok(true);
    },
  );

  app.post(
    '/user/findById',
    { schema: { body: schemas.findById }, preHandler: requireSession },
    async (request) => {
      if (request.body.id !== request.ownerId) return refuse(403, messages.forbidden);
      const user = await repo.accounts.findById(request.ownerId);
      if (!user) return refuse(401, messages.notLoggedIn);
      return ok(toUserRecord(user));
    },
  );

  // Ends this device's session. The answer is the same with or without one, so it tells nothing.
  app.post(
    '/user/logout',
    { schema: { body: schemas.logout }, config: yesOrNo },
    async (request, reply) => {
      const token = readSessionCookie(request.headers.cookie);
      if (token) await repo.sessions.end(hashSessionToken(token));
      reply.header('set-cookie', clearedSessionCookie(request.cookieSecure));
      return ok(true);
    },
  );
}
