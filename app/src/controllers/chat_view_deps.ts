import { ChatApi, type EventStream } from '../api/chat_api';
import type { ChatSession } from '../entities/chat/chat_session';
import type { JsonObject as JsonMap } from '../utils/json_reader';
import { AIModelController } from './ai_model_controller';
import { ChatModeController } from './chat_mode_controller';
import { ChatSessionController } from './chat_session_controller';
import { PaipanController } from './paipan_controller';
import { UserController } from './user_controller';
import { Registry } from '../core/registry';

/**
 * What the conversation view needs from the rest of the app. The registry supplies the real
 * services; unit tests supply fakes.
 */
export interface ChatViewDeps {
  /** The chosen model's id, or null when none is chosen. */
  currentModelId(): number | null;
  /** The chosen mode's id, or null for the default mode. */
  currentModeId(): number | null;
  /** The chart confirmed for the next question, if any. */
  currentPaipanData(): JsonMap | null;
  clearSelectedPaipan(): void;
  addSession(session: ChatSession): void;
  updateSession(session: ChatSession): void;
  loadCurrentUser(): Promise<unknown> | void;
  sendContinuousStreamMessage: typeof ChatApi.sendContinuousStreamMessage;
  sendTemplateStreamMessage: typeof ChatApi.sendTemplateStreamMessage;
}

export type { EventStream };

/** The services as the registry holds them, looked up once when a view is created. */
export function chatViewDepsFromRegistry(): ChatViewDeps {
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
    loadCurrentUser: () => user.loadCurrentUser(),
    sendContinuousStreamMessage: ChatApi.sendContinuousStreamMessage,
    sendTemplateStreamMessage: ChatApi.sendTemplateStreamMessage,
  };
}
