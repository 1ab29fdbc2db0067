import { useEffect, useRef, useState } from 'preact/hooks';
import { useStore } from '../lib/store';
import type { Timers } from '../lib/timers';
import { lazyComponent } from '../shell/lazyComponent';
import { agentCallSession, type CallDeps, startRequestedCall } from './agentCalls';
import { AgentStream } from './agentStream';
import type { CallSession } from './callSession';
import { publishCallSignal, subscribeCallSignals } from './callSignals';
import type { CallScreenProps } from './screen/types';

export type { CallDeps };

/**
 * The call screen, a chunk of its own, fetched once the agent's stream opens, so that an incoming
 * call rings without waiting for it.
 */
export const CallScreen = lazyComponent<CallScreenProps>(() =>
  import('./screen/CallScreen').then((module) => module.CallScreen),
);

/** Draws the call screen of a session while a call is placed, ringing or under way. */
export function CallHost(props: { session: CallSession; now: () => number; timers: Timers }) {
  const view = useStore(props.session.state);
  if (view.state === 'idle') return null;
  return <CallScreen view={view} controls={props.session} now={props.now} timers={props.timers} />;
}

/** What the shell gives the call manager. */
export interface CallManagerProps {
  agentId: string;
  onChatWake: () => void;
  onError?: (text: string) => void;
  deps: CallDeps;
}

/**
 * The call controller the shell keeps mounted while an agent is signed in. For `agentId` (none
 * for an empty ID; a new ID gets a new one) it holds the agent event stream, whose call signals
 * go to the listener set, and one call session that hears them, the start-call requests, the
 * page coming back to view and a launch for a call. When it goes, or the ID changes, a call
 * under way ends with it. `onChatWake` and `onError` (the failure texts of a call that could not
 * be placed or answered) are read when needed, so the shell may pass new ones on every render.
 */
export function CallManager(props: CallManagerProps) {
  const { agentId, deps } = props;
  const chatWake = useRef(props.onChatWake);
  chatWake.current = props.onChatWake;
  const onError = useRef(props.onError);
  onError.current = props.onError;
  const [session, setSession] = useState<CallSession>();

  useEffect(() => {
    if (agentId === '') return;
    const calls = agentCallSession(deps, (text) => onError.current?.(text));
    const { session } = calls;
    const stops = [
      subscribeCallSignals(session.handleCallSignal),
      deps.bus.on('quendal:start-call', (request) => startRequestedCall(session, request)),
      deps.watchVisible?.(session.checkPendingCall),
      // Signing out ends the call first, while the session can still tell the peer.
      deps.beforeSignOut?.add(() => calls.end()),
    ];
    const stream = new AgentStream({
      ...deps,
      onSignal: publishCallSignal,
      onChatWake: () => chatWake.current(),
      // A failed fetch is tried again when the screen is drawn.
      onOpen: () => void CallScreen.preload().catch(() => {}),
    });
    stream.start();
    if (deps.launchedForCall?.()) session.checkPendingCall();
    setSession(session);
    return () => {
      for (const stop of stops) stop?.();
      stream.stop();
      calls.end();
      setSession(undefined);
    };
  }, [agentId, deps]);

  return session ? <CallHost session={session} now={deps.now} timers={deps.timers} /> : null;
}
