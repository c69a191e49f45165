// The account paths under /user.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { DAY } from '../clock';
import { messages, ok, refuse } from '../envelope';
import { emailKey, toUserRecord, userNameFromEmail } from '../records';
import {
  clearedSessionCookie,
  hashSessionToken,
  newSessionToken,
  sessionCookie,
} from '../sessions';
import { sessionCheck } from '../http/auth';
import { CODE_RULES, type Services } from '../http/context';
import { throttle as throttled } from '../http/throttle';
import {
  schemas,
  type ChangePwdBody,
  type CodeBody,
  type DeleteUserBody,
  type IdBody,
  type LoginBody,
  type VerifiedUserBody,
} from '../http/schemas';

const yesOrNo = { refusalData: false } as const;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export async function userRoutes(app: FastifyInstance, services: Services) {
  const { repo, hasher, clock, throttle } = services;
  const requireSession = sessionCheck(services);

  app.post<{ Body: LoginBody }>(
    '/user/login',
    {
      schema: { body: schemas.login },
      preHandler: throttled(app, 'login', [
        [throttle.loginPerClient, 'client'],
        [throttle.loginPerAddress, 'address'],
      ]),
    },
    async (request, reply) => {
      const { email, password } = request.body;
      const user = await repo.findUserByEmailKey(emailKey(email));
      if (!user) {
        // An unknown address costs what a wrong password costs, and reads the same.
        await hasher.verifyDummy(password);
        return refuse(401, messages.loginFailed);
      }
      if (!(await hasher.verify(user.password_hash, password))) {
        return refuse(401, messages.loginFailed);
      }
      const now = clock.now();
      if (hasher.needsRehash(user.password_hash)) {
        await repo.setPasswordHash(user.id, await hasher.hash(password), now);
      }
      await repo.deleteExpiredSessions(now);
      const token = newSessionToken();
      const lifetime = services.sessionDays * DAY;
      await repo.createSession(hashSessionToken(token), user.id, now, now + lifetime);
      reply.header(
        'set-cookie',
        sessionCookie(token, Math.floor(lifetime / 1000), request.cookieSecure),
      );
      return ok(toUserRecord(user));
    },
  );

  app.post<{ Body: VerifiedUserBody }>(
    '/user/verifiedUser',
    {
      schema: { body: schemas.verifiedUser },
      config: yesOrNo,
      preHandler: throttled(app, 'code-request', [
        [throttle.codeRequestPerClient, 'client'],
        [throttle.codeRequestPerAddress, 'address'],
      ]),
    },
    async (request) => {
      // Nothing here looks the address up: the answer is the same with or without an account.
      const { email } = request.body;
      const key = emailKey(email);
      const now = clock.now();
      const code = newCode();
      const stored = await repo.putCode(
        key,
        code,
        now,
        now + CODE_RULES.lifetimeMs,
        now - CODE_RULES.resendAfterMs,
      );
      if (!stored) return refuse(429, messages.codeTooSoon, false);
      try {
        await services.mailer.sendCode(email, code);
      } catch (error) {
        request.log.warn({ reason: (error as Error).message }, 'verification mail not sent');
        await repo.removeCode(key);
        return refuse(500, messages.codeSendFailed, false);
      }
      return ok(true);
    },
  );

  const spendsCode = {
    config: yesOrNo,
    preHandler: throttled(app, 'code-use', [[throttle.codeUsePerClient, 'client']]),
  };

  app.post<{ Body: CodeBody }>(
    '/user/register',
    { schema: { body: schemas.register }, ...spendsCode },
    async (request) => {
      const { email, code, password } = request.body;
      const key = emailKey(email);
      const now = clock.now();
      const check = await repo.consumeCode(key, code, now, CODE_RULES.maxWrongTries);
      if (check !== 'accepted') return refuse(400, messages.registerFailed, false);
      const created = await repo.createUser({
        email,
        emailKey: key,
        userName: userNameFromEmail(email),
        passwordHash: await hasher.hash(password),
        vipUntil: now + services.trialDays * DAY,
        now,
      });
      // Same text as a bad code: the answer never tells whether the address had an account.
      if (!created) return refuse(400, messages.registerFailed, false);
      return ok(true);
    },
  );

  app.post<{ Body: CodeBody }>(
    '/user/forgetPwd',
    { schema: { body: schemas.forgetPwd }, ...spendsCode },
    async (request) => {
      const { email, code, password } = request.body;
      const key = emailKey(email);
      const now = clock.now();
      const check = await repo.consumeCode(key, code, now, CODE_RULES.maxWrongTries);
      const user = check === 'accepted' ? await repo.findUserByEmailKey(key) : undefined;
      if (!user) return refuse(400, messages.resetFailed, false);
      await repo.setPasswordHash(user.id, await hasher.hash(password), now);
      await repo.endSessions(user.id);
      return ok(true);
    },
  );

  app.post<{ Body: ChangePwdBody }>(
    '/user/changePwd',
    { schema: { body: schemas.changePwd }, config: yesOrNo, preHandler: requireSession },
    async (request) => {
      const { id, oldPwd, newPwd } = request.body;
      if (id !== request.ownerId) return refuse(403, messages.forbidden, false);
      const user = await repo.findUserById(id);
      if (!user) return refuse(401, messages.notLoggedIn, false);
      if (!(await hasher.verify(user.password_hash, oldPwd))) {
        return refuse(400, messages.wrongOldPassword, false);
      }
      await repo.setPasswordHash(id, await hasher.hash(newPwd), clock.now());
      await repo.endSessions(id, request.sessionTokenHash);
      return ok(true);
    },
  );

  app.post<{ Body: DeleteUserBody }>(
    '/user/delete',
    { schema: { body: schemas.deleteUser }, config: yesOrNo, preHandler: requireSession },
    async (request, reply) => {
      const { id, password } = request.body;
      if (id !== request.ownerId) return refuse(403, messages.forbidden, false);
      const user = await repo.findUserById(id);
      if (!user) return refuse(401, messages.notLoggedIn, false);
      if (!(await hasher.verify(user.password_hash, password))) {
        return refuse(400, messages.wrongPassword, false);
      }
      await repo.deleteUser(id);
      reply.header('set-cookie', clearedSessionCookie(request.cookieSecure));
      return ok(true);
    },
  );

  app.post<{ Body: IdBody }>(
    '/user/findById',
    { schema: { body: schemas.findById }, preHandler: requireSession },
    async (request) => {
      if (request.body.id !== request.ownerId) return refuse(403, messages.forbidden);
      const user = await repo.findUserById(request.ownerId);
      if (!user) return refuse(401, messages.notLoggedIn);
      return ok(toUserRecord(user));
    },
  );
}
