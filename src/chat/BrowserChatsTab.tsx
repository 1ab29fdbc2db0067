import './chat.css';
import { useState } from 'preact/hooks';
import { NotificationButton } from '../device/NotificationButton';
import { pagePushClient } from '../device/pagePush';
import type { ChatsTabProps } from '../shell/tabs';
import { browserChatPlatform } from './browserChatPlatform';
import { ChatsTab } from './ChatsTab';

/**
 * The Chats tab on the page's own microphone, recorder, images and timers, with the push bell
 * of this page (built here, so push stays out of the first load).
 */
export function BrowserChatsTab(props: ChatsTabProps) {
  const { pushApi } = props;
  const [platform] = useState(browserChatPlatform);
  const [push] = useState(() => (pushApi ? pagePushClient(pushApi) : undefined));
  const bell = props.bell ?? (push ? <NotificationButton push={push} compact /> : undefined);
  return <ChatsTab {...props} platform={platform} bell={bell} />;
}
