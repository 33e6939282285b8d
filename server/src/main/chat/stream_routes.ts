import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import { ServiceError } from '../../errors.js';
import { auditForeign } from '../accounts/audit.js';
import type { ModelRow, ModeRow } from '../catalog/catalog_store.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';
import type { SessionRow } from './chat_store.js';
import type { Resumable } from './reply_run.js';
import { expectedCost } from './reply_service.js';
import { checkTemplateAccess } from './template_access.js';
import { composeTemplateQuestion, ownWordsOf } from './template_question.js';
import { ID, MAX_ID } from '../../http/bounds.js';

// A question may carry a whole chart.
const STREAM_BODY_LIMIT = 128 * 1024;
const QUESTION_MAX = 4000;

const panSchema = { type: ['object', 'null'] } as const;

interface ConversationBody {
  uid?: string | null;
  question: string;
  modelId: number;
  modeId?: number | null;
  pan?: Record<string, unknown> | null;
  needMessage?: boolean;
}

interface TemplateBody {
  sessionUuid: string;
  content?: string;
  real_content?: string;
  modelId: number;
  templateId: number;
  inputs?: Record<string, string>;
  pan?: Record<string, unknown> | null;
  needMessage?: boolean;
}

/** "Last-Event-ID": absent gives null; anything but a whole number is refused. */
function lastEventIdOf(request: FastifyRequest): number | null {
  const raw = request.headers['last-event-id'];
  if (raw === undefined) return null;
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (text === undefined || !/^\d{1,9}$/.test(text.trim())) throw new ServiceError('lastEventIdInvalid');
  return Number(text.trim());
}

function panOf(pan: Record<string, unknown> | null | undefined): Record<string, unknown> | null {
  return pan && Object.keys(pan).length > 0 ? pan : null;
}

export const streamRoutes: FastifyPluginAsync<{ ctx: MainContext }> = async (app, { ctx }) => {
  const { chats, catalog, memberships, hub, replies } = ctx;
  app.addHook('preHandler', ctx.requireUser);

  async function modelFor(userId: number, id: number): Promise<ModelRow> {
    const model = await catalog.model(id);
    if (!model) throw new ServiceError('modelNotFound');
    if (model.is_pro === 1 && !(await memberships.isMember(userId))) throw new ServiceError('modelProOnly');
    return model;
  }

  async function modeFor(id: number | null | undefined): Promise<ModeRow | null> {
    if (id === null || id === undefined || id === -1) return null;
    const mode = await catalog.mode(id);
    if (!mode) throw new ServiceError('modeNotFound');
    return mode;
  }

  async function sessionFor(request: FastifyRequest, uid: string): Promise<SessionRow> {
    const session = await chats.session(uid, request.userId);
    if (!session) {
      auditForeign(request, 'session', await chats.sessionOwner(uid));
      throw new ServiceError('sessionNotFound');
    }
    return session;
  }

  async function resumable(session: SessionRow): Promise<Resumable> {
    const run = await hub.latest(session.id);
    if (!run) throw new ServiceError('nothingToResume');
    return run;
  }

  /** Sends the run's lines after `after` and then the rest live; leaving early never stops the run. */
  function stream(reply: FastifyReply, run: Resumable, after: number): void {
    // Headers the hooks set on the reply (cross-origin access among them) must survive the hand-over to the raw
    // response, or a page of another origin could not read the stream.
    const hookHeaders = reply.getHeaders();
    reply.hijack();
    const res = reply.raw;
    for (const [name, value] of Object.entries(hookHeaders))
      if (value !== undefined) res.setHeader(name, value);
    // The headers and the lines already there leave in one send of the socket.
    res.cork();
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    // Each event is written on its own; without this the socket would hold small pieces back.
    res.socket?.setNoDelay(true);
    res.flushHeaders();
    const detach = run.attach(after, {
      write: (line) => {
        if (!res.writableEnded) res.write(line);
      },
      end: () => {
        if (!res.writableEnded) res.end();
      },
      cork: () => res.cork(),
      uncork: () => res.uncork(),
    });
    res.uncork();
    res.on('close', detach);
  }

  app.post<{ Body: ConversationBody }>(
    '/chat/conversation',
    {
      bodyLimit: STREAM_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['question', 'modelId'],
          properties: {
            uid: { type: ['string', 'null'], maxLength: 64 },
            question: { type: 'string', maxLength: QUESTION_MAX },
            modelId: ID,
            modeId: { type: ['integer', 'null'], minimum: -1, maximum: MAX_ID },
            pan: panSchema,
            needMessage: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const after = lastEventIdOf(request);
      if (after !== null) {
        if (!body.uid) throw new ServiceError('resumeNeedsSession');
        return stream(reply, await resumable(await sessionFor(request, body.uid)), after);
      }
      const session = body.uid ? await sessionFor(request, body.uid) : null;
      const question = body.question.trim();
      if (question === '') throw new ServiceError('questionEmpty');
      const run = await replies.start({
        userId: request.userId,
        session,
        question,
        model: await modelFor(request.userId, body.modelId),
        mode: await modeFor(body.modeId),
        pan: panOf(body.pan),
        template: null,
      });
      return stream(reply, run, 0);
    },
  );

  // Stops the reply being written in a session; what it wrote by then is kept and charged. A reply that ended
  // before the stop came is left as it is.
  app.post<{ Body: { uid: string } }>(
    '/chat/reply/stop',
    {
      schema: {
        body: {
          type: 'object',
          required: ['uid'],
          properties: { uid: { type: 'string', minLength: 1, maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const session = await sessionFor(request, request.body.uid);
      return ok({ stopped: await hub.stop(session.id) });
    },
  );

  // What a template question would cost, asked before it is sent: a template's wording and its charts make
  // the question itself long, and it is charged like any text.
  app.post<{ Body: Pick<TemplateBody, 'templateId' | 'modelId' | 'inputs' | 'content'> }>(
    '/chat/message/estimate',
    {
      bodyLimit: STREAM_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['modelId', 'templateId'],
          properties: {
            content: { type: 'string', maxLength: QUESTION_MAX },
            modelId: ID,
            templateId: ID,
            inputs: {
              type: 'object',
              maxProperties: 20,
              additionalProperties: { type: 'string', maxLength: QUESTION_MAX },
            },
          },
        },
      },
    },
    async (request) => {
      const template = await catalog.template(request.body.templateId);
      if (!template) throw new ServiceError('templateNotFound');
      const model = await catalog.model(request.body.modelId);
      if (!model) throw new ServiceError('modelNotFound');
      const typed = request.body.content?.trim() ?? '';
      const question =
        typed !== '' ? typed : composeTemplateQuestion(template.prompt, request.body.inputs ?? {});
      const cost = expectedCost(question, model.token_fee, await chats.typicalReplyLength(model.id));
      return ok({
        questionTokens: cost.question,
        replyTokens: cost.reply,
        total: cost.question + cost.reply,
      });
    },
  );

  app.post<{ Body: TemplateBody }>(
    '/chat/message/stream',
    {
      bodyLimit: STREAM_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['sessionUuid', 'modelId', 'templateId'],
          properties: {
            sessionUuid: { type: 'string', minLength: 1, maxLength: 64 },
            content: { type: 'string', maxLength: QUESTION_MAX },
            real_content: { type: 'string', maxLength: QUESTION_MAX },
            modelId: ID,
            templateId: ID,
            inputs: {
              type: 'object',
              maxProperties: 20,
              additionalProperties: { type: 'string', maxLength: QUESTION_MAX },
            },
            pan: panSchema,
            needMessage: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const session = await sessionFor(request, body.sessionUuid);
      const after = lastEventIdOf(request);
      if (after !== null) return stream(reply, await resumable(session), after);

      const template = await catalog.template(body.templateId);
      if (!template) throw new ServiceError('templateNotFound');
      // Template questions belong to the session opened for that template.
      if (session.template_id !== template.id) throw new ServiceError('templateMismatch');
      await checkTemplateAccess(memberships, request.userId, template);
      const inputs = body.inputs ?? {};
      const typed = body.content?.trim() ?? '';
      const question = typed !== '' ? typed : composeTemplateQuestion(template.prompt, inputs);
      const run = await replies.start({
        userId: request.userId,
        session,
        question,
        model: await modelFor(request.userId, body.modelId),
        mode: null,
        pan: panOf(body.pan),
        template: { inputs, words: typed !== '' ? typed : ownWordsOf(inputs) },
      });
      return stream(reply, run, 0);
    },
  );
};
