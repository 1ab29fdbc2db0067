import { useState } from 'preact/hooks';
import type { CallSession } from '../../../src/calls/callSession';
import type { CallMedia } from '../../../src/calls/callState';
import { CallScreen } from '../../../src/calls/screen/CallScreen';
import { useStore } from '../../../src/lib/store';
import { Button } from '../ui/Button';
import { ErrorText } from '../ui/Notice';
import { Panel } from '../ui/Panel';
import { TextField } from '../ui/TextField';
import type { Checked } from '../validate';
import type { SimCallDeps } from './userCalls';
import { useUserCalls } from './useUserCalls';

/** The call buttons and the call screen of a user who listens for calls. */
function UserCallControls(props: {
  session: CallSession;
  deps: SimCallDeps;
  user: string;
  onCall: () => void;
}) {
  const { session, deps } = props;
  const view = useStore(session.state);
  const [agentId, setAgentId] = useState('AGT-1001');
  const idle = view.state === 'idle';
  const call = (media: CallMedia) => {
    const peer = agentId.trim();
    if (peer === '') return;
    props.onCall();
    session.startCall(peer, `Agent ${peer}`, media);
  };
  return (
    <>
      <p class="text-sm text-zinc-300">
        Listening for calls as <strong class="text-zinc-100">User #{props.user}</strong>
      </p>
      <TextField label="Agent to call" value={agentId} onInput={setAgentId} mono />
      <div class="flex flex-wrap gap-2">
        <Button disabled={!idle || agentId.trim() === ''} onClick={() => call('audio')}>
          Voice call
        </Button>
        <Button
          look="secondary"
          disabled={!idle || agentId.trim() === ''}
          onClick={() => call('video')}
        >
          Video call
        </Button>
      </div>
      <CallScreen view={view} controls={session} now={deps.now} timers={deps.timers} />
    </>
  );
}

/**
 * The user's calls with agents: while a valid user is chosen, the page listens on that user's
 * stream; it places voice and video calls to an agent and answers the agent's calls on the
 * app's own call session and call screen.
 */
export function CallPanel(props: { deps: SimCallDeps; user: Checked<string> }) {
  const { deps, user } = props;
  const [error, setError] = useState('');
  const userId = user.ok ? user.value : undefined;
  const calls = useUserCalls(deps, userId, setError);
  return (
    <Panel title="Calls">
      {calls.status === 'off' && <p class="text-sm text-zinc-300">Choose a user to take calls.</p>}
      {calls.status === 'connecting' && <p class="text-sm text-zinc-300">Connecting…</p>}
      {calls.status === 'failed' && <ErrorText text={calls.error} />}
      {calls.status === 'listening' && userId !== undefined && (
        <UserCallControls
          session={calls.session}
          deps={deps}
          user={userId}
          onCall={() => setError('')}
        />
      )}
      <ErrorText text={error} />
    </Panel>
  );
}
