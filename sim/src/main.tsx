import { render } from 'preact';
import { browserChatPlatform } from '../../src/chat/browserChatPlatform';
import { createEventBus } from '../../src/lib/eventBus';
import './sim.css';
import { SimPage } from './SimPage';
import { createSimApi } from './simApi';

const root = document.getElementById('root');
if (!root) throw new Error('The simulator page has no #root element.');

const api = createSimApi((input, init) => fetch(input, init));

async function copyText(text: string): Promise<void> {
  if (!navigator.clipboard) throw new Error('No clipboard on this page.');
  await navigator.clipboard.writeText(text);
}

// The page's own bus: quotes of the chat kit go from a list to the composer beside it.
const chat = { bus: createEventBus(new EventTarget()), platform: browserChatPlatform() };

render(<SimPage api={api} copyText={copyText} chat={chat} />, root);
