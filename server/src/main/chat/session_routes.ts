/*
 * Serves a signed-in user's chat sessions: paging and searching them, reading one with its
 * messages, creating one from a template, deleting one or all, and rating a message. Handlers pass
 * `request.userId` along with the requested id, so a lookup answers for that user alone. When a
 * session or message is not found that way, its owner is looked up for the audit and the caller
 * gets a plain not-found error, the same whether the item is another user's or does not exist.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import { ServiceError } from '../../errors.js';
import { auditForeign } from '../accounts/audit.js';
import type { MainContext } from '../context.js';
import { ok } from '../http.js';
import { checkTemplateAccess } from './template_access.js';
import { ID, PAGING } from '../../http/bounds.js';

const uidParams = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export const sessionRoutes: FastifyPluginAsync<{ ctx: MainContext }> = async (app, { ctx }) => {
  const { chats, catalog, memberships, hub } = ctx;
  // The handlers below read `request.userId` without checking it, so they depend on this hook
  // having run.
  app.addHook('preHandler', ctx.requireUser);

  // Returns the error instead of throwing it, so that callers write `throw await`, which lets
  // TypeScript see that the path ends there and narrow `session` afterwards.
  async function foreignSession(request: FastifyRequest, uid: string): Promise<ServiceError> {
    auditForeign(request, 'session', await chats.sessionOwner(uid));
    return new ServiceError('sessionNotFound');
  }

  app.get<{ Querystring: { page: number; pageSize: number; search?: string } }>(
    '/chat/sessions',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...PAGING,
            search: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request) => {
      const { page, pageSize } = request.query;
      // A search of blanks counts as none: `'  '` trims to `''`, which `||` turns into null, where
      // `??` would have kept the empty string.
      const search = request.query.search?.trim() || null;
      const { rows, total } = await chats.page(request.userId, page, pageSize, search);
      const data = await Promise.all(rows.map((s) => chats.sessionJson(s, false)));
      // The search is echoed: it tells the app that every message was searched, not only this page.
      return ok({ data, total, page, pageSize, ...(search === null ? {} : { search }) });
    },
  );

  app.get<{ Params: { uid: string } }>(
    '/chat/sessions/:uid',
    { schema: { params: uidParams } },
    async (request) => {
      const session = await chats.session(request.params.uid, request.userId);
      if (!session) throw await foreignSession(request, request.params.uid);
      const json = await chats.sessionJson(session, true);
      // A reply still being written is stored at its end; meanwhile its text so far stands in, with the
      // event it reaches, so a reader can follow the rest of the reply from there.
      const partial = await hub.partial(session.id);
      // Without a partial reply the right side is undefined, no id equals it, and the messages
      // pass through unchanged.
      const messages = (json.messages ?? []).map((m) =>
        m.id === partial?.messageId ? { ...m, content: partial.text, stream_event_id: partial.eventId } : m,
      );
      return ok({ ...json, ...(json.messages ? { messages } : {}) });
    },
  );

  app.post<{ Body: { templateId: number } }>(
    '/chat/sessions',
    {
      schema: {
        body: {
          type: 'object',
          required: ['templateId'],
          properties: { templateId: ID },
        },
      },
    },
    async (request) => {
      const template = await catalog.template(request.body.templateId);
      if (!template) throw new ServiceError('templateNotFound');
      // The result is not used: a refusal arrives as a thrown error. It has to come before
      // `createSession`, or a refused user would be left with a session.
      await checkTemplateAccess(memberships, request.userId, template);
      const session = await chats.createSession(request.userId, template.name, template.id);
      return ok({ uid: session.uid });
    },
  );

  // One session goes by POST on its address, all of them by DELETE on the collection.
  app.post<{ Params: { uid: string } }>(
    '/chat/sessions/:uid',
    { schema: { params: uidParams } },
    async (request) => {
      if (!(await chats.deleteSession(request.params.uid, request.userId)))
        throw await foreignSession(request, request.params.uid);
      return ok(null);
    },
  );

  app.delete('/chat/sessions', async (request) => ok({ deleted: await chats.clear(request.userId) }));

  app.post<{ Params: { id: number }; Body: { likeStatus: number } }>(
    '/chat/message/:id/like',
    {
      schema: {
        params: { type: 'object', properties: { id: ID } },
        body: {
          type: 'object',
          required: ['likeStatus'],
          properties: { likeStatus: { type: 'integer', enum: [0, 1, 2] } },
        },
      },
    },
    async (request) => {
      // `like` is given no user id, so this lookup is what ties the message to the caller and must
      // stay ahead of it.
      const message = await chats.message(request.params.id, request.userId);
      if (!message) {
        auditForeign(request, 'message', await chats.messageOwner(request.params.id));
        throw new ServiceError('messageNotFound');
      }
      await chats.like(message.id, request.body.likeStatus);
      return ok({ id: message.id, like_status: request.body.likeStatus });
    },
  );
};
