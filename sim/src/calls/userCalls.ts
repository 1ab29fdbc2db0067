import { callEndpoints } from '../../../contract/callEndpoints.ts';
import { AgentStream, type StreamSourceConstructor } from '../../../src/calls/agentStream';
import { makeCallId } from '../../../src/calls/callId';
import { CallSession } from '../../../src/calls/callSession';
import type { MakeDevices } from '../../../src/calls/deviceRunner';
import type { CallPlatform, IceServer } from '../../../src/calls/media/platform';
import { createEventBus } from '../../../src/lib/eventBus';
import type { Timers } from '../../../src/lib/timers';
import type { SimCallApi } from './simCallApi';

/** What a sandbox user's calls take from the page. */
export interface SimCallDeps {
  api: SimCallApi;
  EventSource: StreamSourceConstructor;
  platform: CallPlatform;
  iceServers: IceServer[];
  timers: Timers;
  now: () => number;
  random: () => number;
  devices: MakeDevices;
}

/**
 * A sandbox user's side of calls with a user token: the user's event stream, whose call signals
 * go to a call session of the app's own code, and signals sent as that user. The user posts no
 * summaries: the agent's app does.
 */
export function userCalls(deps: SimCallDeps, token: string, onError: (text: string) => void) {
  const session = new CallSession({
    send: (to, signal) => void deps.api.sendSignal(token, to, signal).catch(() => {}),
    onError,
    platform: deps.platform,
    iceServers: deps.iceServers,
    timers: deps.timers,
    now: deps.now,
    newCallId: () => makeCallId(deps.now(), deps.random()),
    devices: deps.devices,
  });
  const stream = new AgentStream({
    EventSource: deps.EventSource,
    timers: deps.timers,
    readToken: () => token,
    bus: createEventBus(new EventTarget()),
    onSignal: session.handleCallSignal,
    onChatWake: () => {},
    endpoint: callEndpoints.userStream,
  });
  stream.start();
  return {
    session,
    /** Ends the user's calls: a call under way is hung up and everything let go. */
    stop: () => {
      stream.stop();
      session.dispose();
    },
  };
}
