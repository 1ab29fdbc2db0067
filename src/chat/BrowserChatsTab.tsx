import './chat.css';
import { useState } from 'preact/hooks';
import type { ChatsTabProps } from '../shell/tabs';
import { browserChatPlatform } from './browserChatPlatform';
import { ChatsTab } from './ChatsTab';

/** The Chats tab on the page's own microphone, recorder, images and timers. */
export function BrowserChatsTab(props: ChatsTabProps) {
  const [platform] = useState(browserChatPlatform);
  return <ChatsTab {...props} platform={platform} />;
}
