import type { ChatPlatform } from '../../src/chat/chatPlatform';
import type { EventBus } from '../../src/lib/eventBus';

/** What the chat kit of the app needs on this page: a bus for quotes and the platform. */
export interface SimChatKit {
  bus: EventBus;
  platform: ChatPlatform;
}
