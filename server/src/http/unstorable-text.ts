// Refuses, for every route and before any query, a JSON body holding text that the databases
// cannot keep as sent: NUL (PostgreSQL rejects it outright) and lone UTF-16 surrogates (they have
// no UTF-8 form, so they would be stored as U+FFFD, which is not what was sent).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../envelope';
import { refusalData } from './refusal';

export const unstorableTextMessage = '请求包含无法保存的字符';

// In a "u" pattern a well-formed surrogate pair is one code point, so \p{Cs} meets only lone ones.
const loneSurrogate = /\p{Cs}/u;

function unstorable(text: string): boolean {
  return text.includes('\u0000') || loneSurrogate.test(text);
}

/** Whether any string in a parsed JSON value, member names included, cannot be stored. */
export function holdsUnstorableText(value: unknown): boolean {
  // A loop over a work list rather than recursion: a small body can nest thousands deep.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (unstorable(item)) return true;
    } else if (Array.isArray(item)) {
      pending.push(...item);
    } else if (item !== null && typeof item === 'object') {
      for (const [key, member] of Object.entries(item)) {
        if (unstorable(key)) return true;
        pending.push(member);
      }
    }
  }
  return false;
}

export function refuseUnstorableText(app: FastifyInstance) {
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    if (holdsUnstorableText(request.body)) {
      return reply.send(refuse(400, unstorableTextMessage, refusalData(request)));
    }
  });
}
