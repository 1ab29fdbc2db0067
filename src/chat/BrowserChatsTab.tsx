import './chat.css';
import { useState } from 'preact/hooks';
import { NotificationButton } from '../device/NotificationButton';
import { pagePushClient } from '../device/pagePush';
import { createPushApi } from '../device/pushApi';
import type { ChatsTabEntryProps } from '../shell/tabs';
import { browserChatPlatform } from './browserChatPlatform';
import { ChatsTab } from './ChatsTab';
import { createChatApi } from './chatApi';

/**
 * The Chats tab on the page's own microphone, recorder, images and timers, with the push bell
 * of this page (built here, so push stays out of the first load).
 */
export function BrowserChatsTab(props: ChatsTabEntryProps) {
  const { transport, ...shell } = props;
  const [platform] = useState(browserChatPlatform);
  const [api] = useState(() => createChatApi(transport));
  const [push] = useState(() => pagePushClient(createPushApi(transport)));
  return (
    <ChatsTab
      {...shell}
      api={api}
      platform={platform}
      bell={<NotificationButton push={push} compact />}
    />
  );
}
