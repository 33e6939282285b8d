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

const FINISH_MESSAGE = 'UPDATE chat_messages SET content = ?, real_content = ?, fee = ? WHERE id = ?';
const FINISH_EXCHANGE = `UPDATE chat_messages SET
    content = CASE WHEN id = ? THEN ? ELSE content END,
    real_content = CASE WHEN id = ? THEN ? ELSE real_content END,
    fee = CASE WHEN id = ? THEN CAST(? AS BIGINT) ELSE CAST(? AS BIGINT) END
  WHERE id IN (?, ?)`;
const MARK_STOPPED = 'UPDATE chat_messages SET stopped = 1 WHERE id = ?';
const FINISH_SESSION =
  'UPDATE chat_sessions SET fee = fee + ?, last_message = ?, update_time = ? WHERE id = ?';

/** The answer's text and fee and the question's fee, in one statement. */
function finishExchange(
  sql: Sql,
  exchange: { answerId: number; questionId: number; text: string; answerFee: number; questionFee: number },
): Promise<unknown> {
  const { answerId, questionId, text, answerFee, questionFee } = exchange;
  return sql.run(FINISH_EXCHANGE, [
    answerId,
    text,
    answerId,
    text,
    answerId,
    answerFee,
    questionFee,
    answerId,
    questionId,
  ]);
}

/** What a started reply is written with: its conversation, the history before it, its messages and its hold. */
interface OpenedExchange {
  session: SessionRow;
  history: HistoryEntry[];
  questionId: number;
  answerId: number;
  replyId: number;
  hold: number;
}

/** How the writing of a reply's text ended. */
interface Written {
  text: string;
  /** The user's tokens ran out before the writer did. */
  ranOut: boolean;
  /** The user stopped it. */
  userStopped: boolean;
}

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
    return availableTokens(this.hub.store, this.memberships, userId, balance);
  }

  /**
   * Stores the question, opens the reply and starts writing it; the run's first events are already in place.
   */
  async start(request: ReplyRequest): Promise<ReplyRun> {
    const userCost = tokenCost(request.question, request.model.token_fee);
    const streamId = randomUUID();
    const opened = await this.open(request, userCost, streamId);
    const run = new ReplyRun(opened.replyId, opened.session.id, streamId);
    run.messageId = opened.answerId;
    const controller = this.hub.start(run, request.userId);
    await this.announce(run, request, opened);
    // The writer's first step (composing the reading) waits for the next turn, so this request answers first
    // and a burst of questions each get their opening events before any of them is written.
    setImmediate(() => void this.write(run, controller.signal, request, opened, userCost));
    return run;
  }

  /**
   * Stores the question and its empty answer and opens the reply with its hold. The check of the tokens and
   * the hold are one transaction, so replies started at once cannot spend the same tokens twice. A burst of
   * questions shares the engine's work where it can; each keeps its own outcome, so one refused does not undo
   * the others.
   */
  private open(request: ReplyRequest, userCost: number, streamId: string): Promise<OpenedExchange> {
    const fee = request.model.token_fee;
    return this.sql.sharedTransaction(async () => {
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
      const replyId = await this.hub.store.open({
        sessionId,
        messageId: answerId,
        createdAt: this.chats.now(),
        userId: request.userId,
        heldTokens: hold,
        streamId,
      });
      return { session, history, questionId, answerId, replyId, hold };
    });
  }

  /**
   * The run's opening events. The first carries no content: a client that resumes "after event 1" by default
   * loses nothing.
   */
  private async announce(run: ReplyRun, request: ReplyRequest, opened: OpenedExchange): Promise<void> {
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
  }

  /** Writes the reply to its end, settles it and charges for it, or fails it. */
  private async write(
    run: ReplyRun,
    signal: AbortSignal,
    request: ReplyRequest,
    opened: OpenedExchange,
    userCost: number,
  ): Promise<void> {
    const stopped = abortFlag(signal);
    // What was written so far, for storing with a failure.
    const written: Written = { text: '', ranOut: false, userStopped: false };
    try {
      await this.stream(run, signal, stopped, request, opened, userCost, written);
      written.userStopped = isStopRequest(signal);
      if (stopped.aborted && !written.userStopped) return;
      if (written.text.trim() === '' && !written.ranOut && !written.userStopped) {
        throw new Error('the writer produced no text');
      }
      await this.settle(run, request, opened, userCost, written);
    } catch (error) {
      if (stopped.aborted && !isStopRequest(signal)) return;
      await this.fail(run, opened, written.text, error);
    } finally {
      stopped.release();
      if (!signal.aborted || isStopRequest(signal)) {
        run.finish();
        this.hub.finished(run);
      }
    }
  }

  /** Streams the writer's text into the run, as far as the user's tokens pay for it, into `written`. */
  private async stream(
    run: ReplyRun,
    signal: AbortSignal,
    stopped: { readonly aborted: boolean },
    request: ReplyRequest,
    opened: OpenedExchange,
    userCost: number,
    written: Written,
  ): Promise<void> {
    const hold = new ReplyHold(
      { sql: this.sql, replies: this.hub.store, users: this.users, memberships: this.memberships },
      { id: run.replyId, userId: request.userId },
      opened.hold,
      userCost,
      request.model.token_fee,
      EXPECTED_REPLY_CHARS,
    );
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
      for await (const piece of writing) {
        if (stopped.aborted) break;
        if (piece === '') continue;
        // The reply goes only as far as the user's tokens pay for it.
        if (!hold.covers(piece)) await hold.growFor(piece);
        const { text, cut } = hold.take(piece);
        if (text !== '') {
          written.text += text;
          run.appendText(text);
          run.pushContent(text);
        }
        if (cut) {
          written.ranOut = true;
          break;
        }
      }
    } catch (error) {
      // A writer aborted by its user's stop may end by throwing; what it wrote by then is the reply.
      if (!isStopRequest(signal)) throw error;
    }
  }

  /** Stores the finished reply, its messages and the charge, and only then sends its last events. */
  private async settle(
    run: ReplyRun,
    request: ReplyRequest,
    opened: OpenedExchange,
    userCost: number,
    written: Written,
  ): Promise<void> {
    const { ranOut, userStopped } = written;
    const aiCost = tokenCost(written.text, request.model.token_fee);
    if (ranOut) {
      // Said in the reply itself, and not charged.
      written.text += BALANCE_CUT_LINE;
      run.appendText(BALANCE_CUT_LINE);
      run.pushContent(BALANCE_CUT_LINE);
    }
    const { text } = written;
    // The fee and the end marker go out only once the reply and the charge are stored.
    run.hold();
    // A stopped reply is charged, like any other, for what was written, and says that it was stopped.
    run.push({ userUsedToken: userCost, aiUsedToken: aiCost, ...(userStopped ? { stopped: true } : {}) });
    run.pushContent(DONE_MARKER);
    // Replies that end together (a burst started together) are stored together where the engine can.
    const stored = await this.sql.sharedTransaction(async () => {
      // The user's row first, as everywhere its tokens change, so this never waits on a reply starting.
      const balance = await this.users.lock(request.userId);
      if (!(await this.hub.store.finish(run.replyId, 'done', run.allLines()))) return false;
      await finishExchange(this.sql, {
        answerId: opened.answerId,
        questionId: opened.questionId,
        text,
        answerFee: aiCost,
        questionFee: userCost,
      });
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
  }

  /** Fails the reply: its listeners learn it, and its row and message say so, now or at a later sweep. */
  private async fail(run: ReplyRun, opened: OpenedExchange, text: string, error: unknown): Promise<void> {
    this.log.error({ err: error, replyId: run.replyId }, 'reply generation failed');
    const failure = new ServiceError('generationFailed');
    run.discardHeld();
    run.pushFailure(failureEnvelope(failure));
    const lines = run.allLines();
    const storeFailure = () =>
      this.sql.transaction(async () => {
        if (await this.hub.store.finish(run.replyId, 'failed', lines))
          await this.sql.run(FINISH_MESSAGE, [errorMarker(failure.message), text, 0, opened.answerId]);
      });
    try {
      await storeFailure();
    } catch (storeError) {
      // Until it is stored the reply keeps its tokens held: it is tried again until the database answers.
      this.log.error({ err: storeError, replyId: run.replyId }, 'could not store a failed reply');
      this.hub.storeLater(run.replyId, storeFailure);
    }
  }
}
