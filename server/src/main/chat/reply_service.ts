import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import type { Sql } from '../../db/sql.js';
import { failureEnvelope, ServiceError } from '../../errors.js';
import type { ModelRow, ModeRow } from '../catalog/catalog_store.js';
import type { MembershipStore } from '../commerce/membership_store.js';
import type { UserStore } from '../accounts/users.js';
import type { ChatStore, SessionRow } from './chat_store.js';
import { availableTokens, BALANCE_CUT_LINE, ReplyHold } from './reply_hold.js';
import type { ReplyHub } from './reply_hub.js';
import { DONE_MARKER, errorMarker, isErrorMarker, ReplyRun } from './reply_run.js';
import { abortFlag } from './abort_flag.js';
import { isStopRequest } from './reply_stop.js';
import { storedPan } from './chart_text.js';
import { type HistoryEntry, type ReplyWriter } from './writer.js';

export interface ReplyRequest {
  userId: number;
  /** Null starts a new conversation, announced with a "session" event. */
  session: SessionRow | null;
  question: string;
  model: ModelRow;
  mode: ModeRow | null;
  pan: Record<string, unknown> | null;
  /**
   * A template exchange echoes its composed question with an "input" event and stores its inputs; `words`
   * is what the user wrote, kept as the question's real content and shown in its place.
   */
  template: { inputs: Record<string, string>; words?: string } | null;
}

/** Tokens for a text: its characters times the model's fee, rounded up. */
function tokenCost(text: string, tokenFee: number): number {
  return Math.ceil(Array.from(text).length * tokenFee);
}

/**
 * What a reply is expected to cost, in characters of its model, set aside from the user's tokens while it is
 * written; a reply may not start unless at least the cost of the shortest useful one is left after all that
 * the user's other running replies hold.
 */
const EXPECTED_REPLY_CHARS = 400;
const MIN_REPLY_CHARS = 100;

/**
 * What a question is expected to cost before it is asked: its own tokens, and those of a reply as long as the
 * model's recent ones (`replyChars`, when known).
 */
export function expectedCost(
  question: string,
  tokenFee: number,
  replyChars: number | null,
): { question: number; reply: number } {
  return {
    question: tokenCost(question, tokenFee),
    reply: Math.ceil((replyChars ?? EXPECTED_REPLY_CHARS) * tokenFee),
  };
}

const TITLE_LENGTH = 20;
const LAST_MESSAGE_LENGTH = 200;

const INSERT_REPLY = `INSERT INTO replies (session_id, message_id, status, created_at, user_id, held_tokens, stream_id)
  VALUES (?, ?, 'running', ?, ?, ?, ?) RETURNING id`;
// A reply is finished only while it is still running: another instance may have found it cut off (its
// writer out of reach for too long) and told the client so, and then it must not be stored or charged.
const FINISH_REPLY = `UPDATE replies SET status = ?, events = ? WHERE id = ? AND status = 'running'`;
const FINISH_MESSAGE = 'UPDATE chat_messages SET content = ?, real_content = ?, fee = ? WHERE id = ?';
/** The answer's text and fee and the question's fee, in one statement: answer id, text, fee, question id. */
const FINISH_EXCHANGE = `UPDATE chat_messages SET
    content = CASE WHEN id = ? THEN ? ELSE content END,
    real_content = CASE WHEN id = ? THEN ? ELSE real_content END,
    fee = CASE WHEN id = ? THEN CAST(? AS BIGINT) ELSE CAST(? AS BIGINT) END
  WHERE id IN (?, ?)`;
const MARK_STOPPED = 'UPDATE chat_messages SET stopped = 1 WHERE id = ?';
const FINISH_SESSION =
  'UPDATE chat_sessions SET fee = fee + ?, last_message = ?, update_time = ? WHERE id = ?';

/** Starts replies and writes them to the end, whether or not anyone is still listening. */
export class ReplyService {
  constructor(
    private readonly sql: Sql,
    private readonly chats: ChatStore,
    private readonly users: UserStore,
    private readonly memberships: MembershipStore,
    private readonly hub: ReplyHub,
    private readonly writer: ReplyWriter,
    private readonly log: FastifyBaseLogger,
  ) {}

  /**
   * The user's tokens not yet set aside by a running reply: balance and today's allowance, less the holds.
   * Read after the user's row is locked, given the balance the lock answered.
   */
  private async available(userId: number, balance: number): Promise<number> {
    return availableTokens(this.sql, this.memberships, userId, balance);
  }

  /**
   * Stores the question, opens the reply and starts writing it; the run's first events are already in place.
   * The check of the tokens and the hold are one transaction, so replies started at once cannot spend the
   * same tokens twice. A burst of questions shares the engine's work where it can; each keeps its own
   * outcome, so one refused does not undo the others.
   */
  async start(request: ReplyRequest): Promise<ReplyRun> {
    const fee = request.model.token_fee;
    const userCost = tokenCost(request.question, fee);
    const streamId = randomUUID();
    const opened = await this.sql.sharedTransaction(async () => {
      // Replies started at once by one user take turns here, each seeing the holds of those before it. The
      // others wait for every round trip made from here on, so nothing is read or written twice.
      const balance = await this.users.lock(request.userId);
      const available = await this.available(request.userId, balance);
      if (available < userCost + Math.ceil(MIN_REPLY_CHARS * fee)) {
        throw new ServiceError('balanceTooLow');
      }
      const hold = Math.min(userCost + Math.ceil(EXPECTED_REPLY_CHARS * fee), available);
      const created =
        request.session === null
          ? await this.chats.createSession(
              request.userId,
              Array.from(request.question).slice(0, TITLE_LENGTH).join(''),
              null,
            )
          : null;
      const sessionId = (created ?? request.session!).id;
      // A new conversation has no history yet.
      const history = created
        ? []
        : (await this.chats.messages(sessionId))
            .filter((m) => m.content !== '' && !isErrorMarker(m.content))
            // A question keeps its chart, so a follow-up without one is read against the chart of the
            // conversation.
            .map((m) => ({
              role: m.role,
              content: m.content,
              pan: m.role === 'user' ? storedPan(m.pan) : null,
            }));
      const common = {
        modelId: request.model.id,
        modeId: request.mode?.id ?? null,
        pan: request.pan,
        isTemplate: request.template !== null,
      };
      const { questionId, answerId } = await this.chats.addExchange(
        sessionId,
        {
          role: 'user',
          content: request.question,
          realContent: request.template?.words ?? request.question,
          ...common,
        },
        { role: 'assistant', content: '', realContent: null, ...common },
      );
      // A conversation made just now is as fresh as it gets, and has no template inputs to keep.
      const session = created ?? (await this.chats.touch(sessionId, request.template?.inputs ?? null));
      const inserted = await this.sql.get<{ id: number }>(INSERT_REPLY, [
        sessionId,
        answerId,
        this.chats.now(),
        request.userId,
        hold,
        streamId,
      ]);
      return { session, history, questionId, answerId, replyId: Number(inserted!.id), hold };
    });

    const run = new ReplyRun(opened.replyId, opened.session.id, streamId);
    run.messageId = opened.answerId;
    const controller = this.hub.start(run, request.userId);
    // The first event carries no content: a client that resumes "after event 1" by default loses nothing.
    if (request.session === null) {
      run.push({ session: await this.chats.sessionJson(opened.session, false), streamId: run.streamId });
    } else if (request.template) {
      run.push({
        input: request.question,
        ...(request.template.words !== undefined ? { words: request.template.words } : {}),
        ...(request.pan ? { pan: request.pan } : {}),
        streamId: run.streamId,
      });
    } else {
      run.push({ streamId: run.streamId });
    }
    run.push({ messageId: opened.answerId });

    // The writer's first step (composing the reading) waits for the next turn, so this request answers first
    // and a burst of questions each get their opening events before any of them is written.
    setImmediate(() => void this.write(run, controller.signal, request, opened, userCost));
    return run;
  }

  private async write(
    run: ReplyRun,
    signal: AbortSignal,
    request: ReplyRequest,
    opened: {
      session: SessionRow;
      history: HistoryEntry[];
      questionId: number;
      answerId: number;
      hold: number;
    },
    userCost: number,
  ): Promise<void> {
    let text = '';
    const stopped = abortFlag(signal);
    const hold = new ReplyHold(
      { sql: this.sql, users: this.users, memberships: this.memberships },
      { id: run.replyId, userId: request.userId },
      opened.hold,
      userCost,
      request.model.token_fee,
      EXPECTED_REPLY_CHARS,
    );
    let ranOut = false;
    try {
      const gender = (await this.users.byId(request.userId))?.gender;
      const writing = this.writer(
        {
          question: request.question,
          modeName: request.mode?.mode_name ?? null,
          modePrompt: request.mode?.mode_prompt ?? null,
          pan: request.pan,
          history: opened.history,
          model: request.model.model,
          profileSex: gender === 1 ? '男' : gender === 0 ? '女' : null,
        },
        signal,
      );
      try {
        for await (const written of writing) {
          if (stopped.aborted) break;
          if (written === '') continue;
          // The reply goes only as far as the user's tokens pay for it.
          if (!hold.covers(written)) await hold.growFor(written);
          const { text: piece, cut } = hold.take(written);
          if (piece !== '') {
            text += piece;
            run.appendText(piece);
            run.pushContent(piece);
          }
          if (cut) {
            ranOut = true;
            break;
          }
        }
      } catch (error) {
        // A writer aborted by its user's stop may end by throwing; what it wrote by then is the reply.
        if (!isStopRequest(signal)) throw error;
      }
      const userStopped = isStopRequest(signal);
      if (stopped.aborted && !userStopped) return;
      if (text.trim() === '' && !ranOut && !userStopped) throw new Error('the writer produced no text');

      const aiCost = tokenCost(text, request.model.token_fee);
      if (ranOut) {
        // Said in the reply itself, and not charged.
        text += BALANCE_CUT_LINE;
        run.appendText(BALANCE_CUT_LINE);
        run.pushContent(BALANCE_CUT_LINE);
      }
      // The fee and the end marker go out only once the reply and the charge are stored.
      run.hold();
      // A stopped reply is charged, like any other, for what was written, and says that it was stopped.
      run.push({ userUsedToken: userCost, aiUsedToken: aiCost, ...(userStopped ? { stopped: true } : {}) });
      run.pushContent(DONE_MARKER);
      // Replies that end together (a burst started together) are stored together where the engine can.
      const stored = await this.sql.sharedTransaction(async () => {
        // The user's row first, as everywhere its tokens change, so this never waits on a reply starting.
        const balance = await this.users.lock(request.userId);
        const { changes } = await this.sql.run(FINISH_REPLY, [
          'done',
          JSON.stringify(run.allLines()),
          run.replyId,
        ]);
        if (changes === 0) return false;
        await this.sql.run(FINISH_EXCHANGE, [
          opened.answerId,
          text,
          opened.answerId,
          text,
          opened.answerId,
          aiCost,
          userCost,
          opened.answerId,
          opened.questionId,
        ]);
        if (userStopped) await this.sql.run(MARK_STOPPED, [opened.answerId]);
        const lastMessage = Array.from(text).slice(0, LAST_MESSAGE_LENGTH).join('');
        await this.sql.run(FINISH_SESSION, [
          userCost + aiCost,
          lastMessage,
          this.chats.now(),
          opened.session.id,
        ]);
        await this.memberships.charge(request.userId, userCost + aiCost, balance, opened.session.id);
        return true;
      });
      if (!stored) {
        run.discardHeld();
        run.pushFailure(failureEnvelope(new ServiceError('generationInterrupted')));
      }
    } catch (error) {
      if (stopped.aborted && !isStopRequest(signal)) return;
      this.log.error({ err: error, replyId: run.replyId }, 'reply generation failed');
      const failure = new ServiceError('generationFailed');
      run.discardHeld();
      run.pushFailure(failureEnvelope(failure));
      const lines = JSON.stringify(run.allLines());
      const storeFailure = () =>
        this.sql.transaction(async () => {
          const { changes } = await this.sql.run(FINISH_REPLY, ['failed', lines, run.replyId]);
          if (changes > 0)
            await this.sql.run(FINISH_MESSAGE, [errorMarker(failure.message), text, 0, opened.answerId]);
        });
      try {
        await storeFailure();
      } catch (storeError) {
        // Until it is stored the reply keeps its tokens held: it is tried again until the database answers.
        this.log.error({ err: storeError, replyId: run.replyId }, 'could not store a failed reply');
        this.hub.storeLater(run.replyId, storeFailure);
      }
    } finally {
      stopped.release();
      if (!signal.aborted || isStopRequest(signal)) {
        run.finish();
        this.hub.finished(run);
      }
    }
  }
}
