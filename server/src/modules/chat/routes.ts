import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { now } from '../../lib/clock.js';
import { fail, HttpError } from '../../lib/errors.js';
import { parseQuery } from '../../lib/input.js';
import { verifyAccessToken } from '../../lib/tokens.js';
import { stripBidiControls } from '../../lib/text.js';
import { requireUser, resolveAuth } from '../auth/guard.js';
import { memberChain } from '../chains/access.js';
import { idParam, pageQuery } from '../chains/params.js';
import { chainMemberIds } from '../chains/records.js';
import { notifyWith } from '../notifications/notify.js';
import { chatHub, publishMessage } from './hub.js';

export const MAX_MESSAGE_LENGTH = 2000;

const postBody = z.object({ body: z.string().overwrite(stripBidiControls) });
const listQuery = pageQuery(100, 200);

interface SocketTarget {
  chainId: number;
  userId: number;
  token: string;
  /** Ms since the epoch; 0 closes the socket as soon as it opens. */
  expiresAt: number;
}

function preview(text: string): string {
  const line = text.replace(/\s+/g, ' ');
  return line.length > 120 ? `${line.slice(0, 119)}…` : line;
}

// A browser cannot set headers on a socket upgrade, so the token rides in the query.
const socketQuery = z.object({ token: z.string().catch('') });

export async function chatModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const hub = chatHub(ctx);
  const targets = new WeakMap<FastifyRequest, SocketTarget>();
  app.addHook('onClose', async () => hub.closeAll());

  // Offset 0 is the newest page; each page is returned oldest first, as a chat reads.
  app.get('/chains/:id/messages', async (req) => {
    const me = requireUser(req);
    const { id } = idParam.parse(req.params);
    const { limit, offset } = listQuery.parse(req.query);
    await memberChain(ctx, id, me.id);
    const rows = await ctx.db
      .selectFrom('chat_messages')
      .select(['id', 'chain_id', 'sender_id', 'body', 'created_at'])
      .where('chain_id', '=', id)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return { messages: rows.reverse() };
  });

  app.post('/chains/:id/messages', async (req, reply) => {
    const me = requireUser(req);
    const { id } = idParam.parse(req.params);
    const chain = await memberChain(ctx, id, me.id);
    const text = postBody.parse(req.body ?? {}).body.trim();
    if (!text || text.length > MAX_MESSAGE_LENGTH) fail(400, `Сообщение должно быть от 1 до ${MAX_MESSAGE_LENGTH} символов`);
    if (chain.status === 'canceled') fail(409, 'Цепочка отменена — переписка закрыта');
    const message = await ctx.db
      .insertInto('chat_messages')
      .values({ chain_id: id, sender_id: me.id, body: text, created_at: now() })
      .returning(['id', 'chain_id', 'sender_id', 'body', 'created_at'])
      .executeTakeFirstOrThrow();
    await publishMessage(ctx, message);
    const others = (await chainMemberIds(ctx.db, id)).filter((m) => m !== me.id);
    await notifyWith(ctx.db, others, 'new_message', `Сообщение в цепочке ${chain.code}`, preview(text), {
      chain_id: id,
      message_id: message.id,
    });
    return reply.status(201).send(message);
  });

  app.get(
    '/chains/:id/ws',
    {
      websocket: true,
      // Checked before the upgrade, so a refusal is a plain HTTP answer the client can read.
      preValidation: async (req, reply) => {
        try {
          const { id } = idParam.parse(req.params);
          const { token } = parseQuery(socketQuery, req.query);
          // A browser cannot read the status of a refused upgrade: a genuine token that has only run out
          // is let through and closed with its own code, so the client knows to renew.
          const signed = token ? verifyAccessToken(ctx.settings.secrets.tokenKey, token, 0) : null;
          if (signed && signed.exp * 1000 <= Date.now()) {
            targets.set(req, { chainId: id, userId: signed.sub, token, expiresAt: 0 });
            return;
          }
          const auth = signed ? await resolveAuth(ctx, token) : null;
          if (!auth || !signed) fail(401, 'Требуется вход');
          const chain = await memberChain(ctx, id, auth.id);
          if (chain.status === 'canceled') fail(409, 'Цепочка отменена — переписка закрыта');
          targets.set(req, { chainId: id, userId: auth.id, token, expiresAt: signed.exp * 1000 });
        } catch (err) {
          const status = err instanceof HttpError ? err.status : 400;
          const text = err instanceof HttpError ? err.message : 'Некорректный запрос';
          return reply.status(status).send({ error: text });
        }
      },
    },
    (socket, req) => {
      const target = targets.get(req);
      if (!target) {
        socket.close(1008);
        return;
      }
      hub.add(target, socket);
      // The client only listens; anything it sends is ignored.
      socket.on('message', () => undefined);
    },
  );
}
