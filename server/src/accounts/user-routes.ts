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
import { deviceOf, handDevice } from './device';
import {
  endAccountLock,
  freeMailSlot,
  loginGuard,
  takeMailSlot,
  throttle as throttled,
} from './throttle';
import type { Services } from '../services/services';
import { CODE_RULES, newCode } from '../services/verification-codes';
import { codeSpending } from './code-spending';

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
        [[throttle.codeRequestPerClient, 'client']],
        throttle.codeRequestPerDevice,
      ),
    },
    async (request) => {
      // Nothing here looks the address up: the answer is the same with or without an account.
      const { email } = request.body;
      const key = emailKey(email);
      const now = clock.now();
      await repo.codes.deleteExpired(now);
      // A code went to this mailbox less than the spacing ago and is good on any device, for four
      // minutes or more: whoever asks now, the owner included, finds it there. However many ask,
      // the mailbox gets no more mail than the spacing allows.
      if (!(await takeMailSlot(services, key, CODE_RULES.mailSpacingMs))) return ok(true);
      const code = newCode();
      const codeHash = hashCode(key, code);
      await repo.codes.put(key, codeHash, now + CODE_RULES.lifetimeMs);
      try {
        await services.mailer.sendCode(email, code);
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'verification mail not sent');
        await repo.codes.remove(codeHash);
        await freeMailSlot(services, key);
        return refuse(500, messages.codeSendFailed, false);
      }
      return ok(true);
    },
  );

  const { spendsCode, guessOf, codeHolds, spend, alreadyDone } = codeSpending(services);

  app.post(
    '/user/register',
    { schema: { body: schemas.register }, ...spendsCode },
    async (request, reply) => {
      const { email, code, password } = request.body;
      const guess = guessOf(email, code);
      const done = () => {
        rememberDevice(request, reply, guess.key);
        return ok(true);
      };
      if (!(await codeHolds(guess))) {
        if (await alreadyDone(guess, password, (user) => user.created_at)) return done();
        return refuse(400, messages.registerFailed, false);
      }
      const passwordHash = await hasher.hash(password);
      const created = await repo.transaction(
        async ({ codes, accounts }) =>
          (await spend(codes, guess)) &&
          (await accounts.create({
            email,
            emailKey: guess.key,
            userName: userNameFromEmail(email),
            passwordHash,
            vipUntil: guess.now + services.trialDays * DAY,
            now: guess.now,
          })) !== undefined,
      );
      // Same text as a bad code: the answer never tells whether the address had an account.
      if (!created) return refuse(400, messages.registerFailed, false);
      return done();
    },
  );

  app.post(
    '/user/forgetPwd',
    { schema: { body: schemas.forgetPwd }, ...spendsCode },
    async (request, reply) => {
      const { email, code, password } = request.body;
      const guess = guessOf(email, code);
      const done = () => {
        rememberDevice(request, reply, guess.key);
        return ok(true);
      };
      if (!(await codeHolds(guess))) {
        if (await alreadyDone(guess, password, (user) => user.updated_at)) return done();
        return refuse(400, messages.resetFailed, false);
      }
      const passwordHash = await hasher.hash(password);
      const resetId = await repo.transaction(async ({ codes, accounts, sessions, throttles }) => {
        if (!(await spend(codes, guess))) return undefined;
        const user = await accounts.findByEmailKey(guess.key);
        if (!user) return undefined;
        await accounts.setPasswordHash(user.id, passwordHash, guess.now);
        await sessions.endAll(user.id);
        // Whoever holds the mailbox is the owner: strangers' guesses stop locking the account,
        // and this device counts as his from now on.
        await endAccountLock(throttles, guess.key);
        return user.id;
      });
      if (resetId === undefined) return refuse(400, messages.resetFailed, false);
      services.box.forget(resetId);
      return done();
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
      await freeMailSlot(services, user.email_key);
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
