/*
 * Lays out the panels and keeps the state they share: the chosen user and that user's balance. The
 * choice is changed in `UserPanel`, checked by `chosenUserId`, and handed on, valid or not, to the
 * payment, chat and call panels. When a payment moves money, `wallet` reads the balance again, and
 * the new figure comes back to `UserPanel` through `wallet.state`.
 */
import { useEffect, useState } from 'preact/hooks';
import { useStore } from '../../src/lib/store';
import { CallPanel } from './calls/CallPanel';
import type { SimCallDeps } from './calls/userCalls';
import type { SimChatKit } from './chatKit';
import { MailPanel } from './panels/MailPanel';
import { ManagementPanel } from './panels/ManagementPanel';
import { PayPanel } from './panels/PayPanel';
import { UserChatPanel } from './panels/UserChatPanel';
import { UserPanel } from './panels/UserPanel';
import type { SimApi } from './simApi';
import { UserBalance } from './userBalance';
import { chosenUserId, INITIAL_USER_CHOICE } from './userChoice';

/** What the page needs from the platform: the sandbox API, the clipboard, the chat kit's and the call side. */
export interface SimPageProps {
  api: SimApi;
  copyText: (text: string) => Promise<void>;
  chat: SimChatKit;
  calls: SimCallDeps;
}

/** The whole simulator: one column of panels, each playing one party of the platform. */
export function SimPage(props: SimPageProps) {
  const [choice, setChoice] = useState(INITIAL_USER_CHOICE);
  const user = chosenUserId(choice);
  // The initialiser runs on the first render only, so one `UserBalance` lasts as long as the page
  // and keeps the `api` and timers it was given then.
  const [wallet] = useState(() => new UserBalance(props.api, props.chat.platform.timers));
  useEffect(() => () => wallet.dispose(), [wallet]);
  // Reduced to a string or undefined because effects compare dependencies by identity: an equal ID
  // in a new result object must not restart the watch.
  const watched = user.ok ? user.value : undefined;
  // Whatever `watch` returns becomes the effect's cleanup, run before the next user is watched.
  useEffect(() => wallet.watch(watched), [wallet, watched]);
  const balance = useStore(wallet.state);
  return (
    <main class="mx-auto max-w-xl space-y-4 px-4 py-6">
      <header class="space-y-1">
        <h1 class="text-2xl font-bold">Quendal sandbox — user simulator</h1>
        <p class="text-sm text-zinc-300">
          Plays the users and management of the sandbox platform for the agent app at{' '}
          <a class="text-amber-300 underline" href="/app/">
            /app/
          </a>
          .
        </p>
      </header>
      <UserPanel choice={choice} onChange={setChoice} balance={balance} />
      <PayPanel
        api={props.api}
        user={user}
        copyText={props.copyText}
        onMoneyMoved={() => void wallet.refresh()}
      />
      <UserChatPanel api={props.api} user={user} kit={props.chat} />
      <ManagementPanel api={props.api} kit={props.chat} />
      <CallPanel deps={props.calls} user={user} />
      <MailPanel api={props.api} />
    </main>
  );
}
