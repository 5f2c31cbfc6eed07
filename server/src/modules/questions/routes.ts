/*
 * Routes for reading a product's questions, asking one and answering one. Each handler identifies
 * the user, reads the id and checks access; the two that write parse the body only after that, so
 * a caller without the right to act hears about that before any complaint about the text. A
 * question is stored with a null answer and filled in later by the product's owner, and every row
 * returned passes through the same mapper.
 */
import type { FastifyInstance } from 'fastify';
import type { Selectable } from 'kysely';
import { z } from 'zod';

import type { AppContext } from '../../context.js';
import type { QuestionsTable } from '../../db/tables/catalog.js';
import { fail } from '../../lib/errors.js';
import { stripBidiControls } from '../../lib/text.js';
import { now } from '../../lib/clock.js';
import { idParam, parseFormInput } from '../../lib/input.js';
import { requireUser } from '../auth/guard.js';
import { entityHead, requirePublic, requireReadable } from '../catalog/access.js';

export interface QuestionRecord {
  id: number;
  product_id: number;
  asker_id: number;
  question: string;
  answer: string | null;
  created_at: string;
  answered_at: string | null;
}

/**
 * Columns are copied by name, so one added to the table later does not reach clients until it is
 * listed here and in QuestionRecord.
 */
const record = (q: Selectable<QuestionsTable>): QuestionRecord => ({
  id: q.id,
  product_id: q.product_id,
  asker_id: q.asker_id,
  question: q.question,
  answer: q.answer,
  created_at: q.created_at,
  answered_at: q.answered_at,
});

/**
 * The minimum counts what is left after trimming: two letters padded with four spaces are 6
 * characters long but fail as 2.
 */
const askSchema = z.object({
  question: z
    .string({ message: 'Напишите вопрос' })
    .overwrite(stripBidiControls)
    .trim()
    .min(5, 'Вопрос должен быть не короче 5 символов')
    .max(1000, 'Вопрос не длиннее 1000 символов'),
});
const answerSchema = z.object({
  answer: z
    .string({ message: 'Напишите ответ' })
    .overwrite(stripBidiControls)
    .trim()
    .min(1, 'Напишите ответ')
    .max(2000, 'Ответ не длиннее 2000 символов'),
});

export async function questionsModule(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/products/:id/questions', async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    await requireReadable(ctx, 'product', id, user);
    // Newest first; the id settles the order of questions that share a created_at, so the list
    // does not shuffle between requests.
    const rows = await ctx.db
      .selectFrom('questions')
      .selectAll()
      .where('product_id', '=', id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(record);
  });

  app.post('/products/:id/questions', async (req, reply) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    const head = await requirePublic(ctx, 'product', id);
    // These guards rely on fail throwing: nothing returns here, and the insert below would run if
    // it came back.
    if (head.ownerId === user.id) fail(403, 'Нельзя задать вопрос к своему объявлению');
    const { question } = parseFormInput(askSchema, req.body);
    const row = await ctx.db
      .insertInto('questions')
      .values({ product_id: id, asker_id: user.id, question, answer: null, created_at: now(), answered_at: null })
      .returningAll()
      .executeTakeFirstOrThrow();
    return reply.status(201).send(record(row));
  });

  app.post('/questions/:id/answer', async (req) => {
    const user = requireUser(req);
    const id = idParam(req.params);
    // The id in this path is the question's, not the product's, so the row is read first to learn
    // whose product it belongs to.
    const q = await ctx.db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst();
    const head = q ? await entityHead(ctx, 'product', q.product_id) : undefined;
    // A missing question and a question whose product cannot be found give the same 404. The
    // return also lets TypeScript treat q and head as present below.
    if (!q || !head) return fail(404, 'Вопрос не найден');
    if (head.ownerId !== user.id) fail(403, 'Отвечать может только владелец объявления');
    const { answer } = parseFormInput(answerSchema, req.body);
    // Once only: the condition sits in the update itself, so two answers at once cannot both land.
    const res = await ctx.db
      .updateTable('questions')
      .set({ answer, answered_at: now() })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('answer', 'is', null), eb('answer', '=', '')]))
      .executeTakeFirst();
    // The question was found above, so no updated row normally means that an answer is already
    // there, perhaps one that landed after that read. Kysely reports the count as a bigint, hence
    // Number.
    if (Number(res.numUpdatedRows) === 0) fail(409, 'На этот вопрос уже есть ответ');
    // Read again because q was loaded before the update and still holds the old answer and
    // answered_at.
    return record(await ctx.db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirstOrThrow());
  });
}
