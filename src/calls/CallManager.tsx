import { useEffect, useRef } from 'preact/hooks';
import { AgentStream, type AgentStreamDeps } from './agentStream';
import { publishCallSignal } from './callSignals';

/** What the call manager takes from the platform; made once by the app's start-up. */
export type CallDeps = Omit<AgentStreamDeps, 'onSignal' | 'onChatWake'>;

/**
 * The call controller the shell keeps mounted while an agent is signed in. It holds the agent
 * event stream for `agentId` (none for an empty ID; a new ID gets a new stream) and hands its
 * call signals to the listener set. `onChatWake` is read when a chat wake-up arrives, so the
 * shell may pass a new callback on every render without the stream being reopened.
 */
export function CallManager(props: { agentId: string; onChatWake: () => void; deps: CallDeps }) {
  const { agentId, deps } = props;
  const chatWake = useRef(props.onChatWake);
  chatWake.current = props.onChatWake;

  useEffect(() => {
    if (agentId === '') return;
    const stream = new AgentStream({
      ...deps,
      onSignal: publishCallSignal,
      onChatWake: () => chatWake.current(),
    });
    stream.start();
    return () => stream.stop();
  }, [agentId, deps]);

  // The call session joins here: while the manager is mounted it subscribes to the call signals
  // and hears `quendal:start-call`, and it draws the call screen while a call is under way.
  return null;
}
