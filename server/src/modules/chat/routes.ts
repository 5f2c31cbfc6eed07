import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import { now } from '../../lib/clock.js';
import { fail, HttpError } from '../../lib/errors.js';
import { idParam, pageQuery, parseQuery, readId } from '../../lib/input.js';
import { verifyAccessToken } from '../../lib/tokens.js';
import { stripBidiControls } from '../../lib/text.js';
import { requireUser, resolveAuth } from '../auth/guard.js';
import { memberChain } from '../chains/access.js';
import { chainMemberIds } from '../chains/records.js';
import { notifyWith } from '../../lib/notify.js';
import {
  CHAT_CLOSED_TEXT,
  chatHub,
  CLOSE_ACCESS_ENDED,
  CLOSE_CHAT_CLOSED,
  CLOSE_REASON,
  CLOSE_TOKEN_EXPIRED,
  publishMessage,
} from './hub.js';

export const MAX_MESSAGE_LENGTH = 2000;

const postBody = z.object({ body: z.string().overwrite(stripBidiControls) });
const listQuery = pageQuery(100, 200);
// `after`: only the messages written after the last one a client shows, oldest first, to fill a gap.
const afterQuery = z.object({
  after: z
    .string()
    .optional()
    .transform((raw, c) => {
      if (raw === undefined || raw === '') return null;
      if (raw === '0') return 0;
      const id = readId(raw);
      if (id === null) c.addIssue({ code: 'custom', message: 'Параметр after — номер сообщения' });
      return id ?? z.NEVER;
    }),
});

/** How long an opened socket may wait for its sign-in frame before it is closed. */
const SIGN_IN_WAIT_MS = 15_000;
/** The one frame a client sends: its access token, so the token never travels in the address. */
const signInFrame = z.object({ type: z.literal('auth'), token: z.string().min(1).max(4096) });
// Policy violation: the socket never said who it is.
const CLOSE_NO_SIGN_IN = 1008;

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

// The previous release's clients put the token in the address (`?token=`): still taken for one release, so the
// apps already installed keep their live chat until they update. New clients send it in the first frame.
const socketQuery = z.object({ token: z.string().catch('') });

type Admission = { ok: true; target: SocketTarget } | { ok: false; status: number; code: number; text: string };

const refusal = (status: number, code: number, text: string): Admission => ({ ok: false, status, code, text });

/** Who may listen on a chain with this token: a refusal says it both as an HTTP status and as a close code. */
async function admit(ctx: AppContext, chainId: number, token: string): Promise<Admission> {
  const signed = token ? verifyAccessToken(ctx.settings.secrets.tokenKey, token, 0) : null;
  if (!signed) return refusal(401, CLOSE_TOKEN_EXPIRED, 'Требуется вход');
  // A genuine token that has only run out: the client is told to renew (the legacy form opens and closes at once).
  if (signed.exp * 1000 <= Date.now()) return { ok: true, target: { chainId, userId: signed.sub, token, expiresAt: 0 } };
  const auth = await resolveAuth(ctx, token);
  if (!auth) return refusal(401, CLOSE_TOKEN_EXPIRED, 'Требуется вход');
  try {
    const chain = await memberChain(ctx, chainId, auth.id);
    if (chain.status === 'canceled') return refusal(409, CLOSE_CHAT_CLOSED, CHAT_CLOSED_TEXT);
  } catch (err) {
    if (err instanceof HttpError) return refusal(err.status, CLOSE_ACCESS_ENDED, err.message);
    throw err;
  }
  return { ok: true, target: { chainId, userId: auth.id, token, expiresAt: signed.exp * 1000 } };
}

/** The token of a sign-in frame, or '' for anything else. */
function frameToken(data: RawData, isBinary: boolean): string {
  if (isBinary) return '';
  try {
    const parsed = signInFrame.safeParse(JSON.parse(String(data)));
    return parsed.success ? parsed.data.token : '';
  } catch {
    return '';
  }
}

export async function chatModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const hub = chatHub(ctx);
  const targets = new WeakMap<FastifyRequest, SocketTarget>();
  const waiting = new WeakMap<FastifyRequest, number>();
  app.addHook('onClose', async () => hub.closeAll());

  // Offset 0 is the newest page; each page is returned oldest first, as a chat reads.
  app.get('/chains/:id/messages', async (req) => {
    const me = requireUser(req);
    const id = idParam(req.params);
    const { limit, offset } = listQuery.parse(req.query);
    const { after } = parseQuery(afterQuery, req.query);
    await memberChain(ctx, id, me.id);
    const base = ctx.db
      .selectFrom('chat_messages')
      .select(['id', 'chain_id', 'sender_id', 'body', 'created_at'])
      .where('chain_id', '=', id);
    if (after !== null) {
      return { messages: await base.where('id', '>', after).orderBy('id', 'asc').limit(limit).offset(offset).execute() };
    }
    const rows = await base.orderBy('id', 'desc').limit(limit).offset(offset).execute();
    return { messages: rows.reverse() };
  });

  app.post('/chains/:id/messages', async (req, reply) => {
    const me = requireUser(req);
    const id = idParam(req.params);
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
          const id = idParam(req.params);
          // Without the legacy query the socket opens and waits for its sign-in frame.
          if (!Object.prototype.hasOwnProperty.call(req.query ?? {}, 'token')) {
            waiting.set(req, id);
            return;
          }
          const { token } = parseQuery(socketQuery, req.query);
          const admission = await admit(ctx, id, token);
          if (!admission.ok) fail(admission.status, admission.text);
          targets.set(req, admission.target);
        } catch (err) {
          const status = err instanceof HttpError ? err.status : 400;
          const text = err instanceof HttpError ? err.message : 'Некорректный запрос';
          return reply.status(status).send({ error: text });
        }
      },
    },
    (socket, req) => {
      const target = targets.get(req);
      const chainId = waiting.get(req);
      if (target) {
        hub.add(target, socket);
        // The client only listens; anything it sends is ignored.
        socket.on('message', () => undefined);
      } else if (chainId !== undefined) {
        awaitSignIn(socket, chainId);
      } else {
        socket.close(CLOSE_NO_SIGN_IN);
      }
    },
  );

  /** The first frame names the token; until it is checked the socket gets nothing, afterwards a "ready" frame. */
  function awaitSignIn(socket: WebSocket, chainId: number): void {
    let heard = false;
    const timer = setTimeout(() => {
      if (!heard) socket.close(CLOSE_NO_SIGN_IN, 'Нет входа');
    }, SIGN_IN_WAIT_MS);
    timer.unref?.();
    socket.on('close', () => clearTimeout(timer));
    socket.on('message', (data, isBinary) => {
      if (heard) return;
      heard = true;
      clearTimeout(timer);
      void admit(ctx, chainId, frameToken(data, isBinary))
        .then((admission) => {
          if (socket.readyState !== socket.OPEN) return;
          if (!admission.ok) {
            socket.close(admission.code, admission.code === CLOSE_ACCESS_ENDED ? admission.text : CLOSE_REASON[admission.code]);
            return;
          }
          hub.add(admission.target, socket);
          // An expired token was closed by the hub already.
          if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'ready' }));
        })
        .catch(() => {
          if (socket.readyState === socket.OPEN) socket.close(1011);
        });
    });
  }
}
