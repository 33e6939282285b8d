import { ChatApi } from '../../api/chat_api';
import { Registry } from '../../core/registry';
import type { ChatMessage } from '../../entities/chat/chat_message';
import type { ChatSession } from '../../entities/chat/chat_session';
import { appLifecycle } from '../../platform/app_lifecycle';
import { networkStatus } from '../../platform/network_status';
import type { JsonObject } from '../../utils/json_reader';
import { AIModelController } from '../ai_model_controller';
import { ChatModeController } from '../chat_mode_controller';
import { ChatSessionController } from '../chat_session_controller';
import { PaipanController } from '../paipan_controller';
import { UserController } from '../user_controller';
import type { RecoveryDeps } from './recovery';

/**
 * What a conversation needs from the rest of the app. The registry supplies the real services; unit
 * tests supply their own.
 */
export interface ConversationDeps {
  /** The chosen model's id, or null when none is chosen. */
  currentModelId(): number | null;
  /** The chosen mode's id, or null for the default mode. */
  currentModeId(): number | null;
  /** The chart confirmed for the next question, if any. */
  currentPaipanData(): JsonObject | null;
  clearSelectedPaipan(): void;
  addSession(session: ChatSession): void;
  updateSession(session: ChatSession): void;
  /** Whether the service has deleted this session in this run (it was cleared from the history). */
  isSessionRemoved(uuid: string): boolean;
  loadCurrentUser(): Promise<unknown> | void;
  /** A session's messages as the service holds them; throws with the reason when it cannot. */
  loadSessionMessages(uuid: string): Promise<ChatMessage[]>;
  sendContinuousStreamMessage: typeof ChatApi.sendContinuousStreamMessage;
  sendTemplateStreamMessage: typeof ChatApi.sendTemplateStreamMessage;
  likeMessage: typeof ChatApi.likeMessage;
  stopReply: typeof ChatApi.stopReply;
}

/** What a conversation view needs: the conversation's services, and the recovery's. */
export interface ChatViewDeps extends ConversationDeps, RecoveryDeps {}

/** The services as the registry holds them, looked up once when a conversation is created. */
export function conversationDepsFromRegistry(): ChatViewDeps {
  const models = Registry.find(AIModelController);
  const modes = Registry.find(ChatModeController);
  const sessions = Registry.find(ChatSessionController);
  const user = Registry.find(UserController);
  const paipan = Registry.find(PaipanController);
  return {
    currentModelId: () => models.currentModel?.id ?? null,
    currentModeId: () => modes.currentChatMode?.id ?? null,
    currentPaipanData: () => paipan.currentPaipanData ?? null,
    clearSelectedPaipan: () => paipan.clearSelectedPaipan(),
    addSession: (session) => sessions.addSession(session),
    updateSession: (session) => sessions.updateSession(session),
    isSessionRemoved: (uuid) => sessions.isRemoved(uuid),
    loadCurrentUser: () => user.loadCurrentUser(),
    loadSessionMessages: (uuid) => sessions.loadHistoryDetail(uuid),
    sendContinuousStreamMessage: ChatApi.sendContinuousStreamMessage,
    sendTemplateStreamMessage: ChatApi.sendTemplateStreamMessage,
    likeMessage: ChatApi.likeMessage,
    stopReply: ChatApi.stopReply,
    appLifecycle,
    networkStatus,
  };
}
