import type { MessageUserBody, OutgoingMessage } from '../../contract/bodies.ts';
import { chatEndpoints } from '../../contract/chatEndpoints.ts';
import { callEndpoint, type Requester } from '../../contract/client.ts';
import type { ApiTransport } from '../net/platformApi';

/**
 * The chat endpoints as the Chats tab calls them, over the app's one API client: every request
 * through `apiRequest` (a 401 ends the session). Built inside the tab's chunk.
 */
export function createChatApi(client: Pick<ApiTransport, 'apiRequest'>) {
  const request: Requester = (path, options) => client.apiRequest(path, options);
  // A thread or a posted message must come with a body: none at all counts as a failure, one
  // without a text of its own, so each screen shows its own fallback.
  const answered: Requester = async (path, options) => {
    const body = await request(path, options);
    if (body === undefined) throw new Error('');
    return body;
  };
  return {
    userThread: (userId: string) =>
      callEndpoint(answered, chatEndpoints.userThread, { query: { userId } }),
    messageUser: (body: MessageUserBody) =>
      callEndpoint(answered, chatEndpoints.messageUser, { body }),
    typing: (userId: string) => callEndpoint(request, chatEndpoints.typing, { body: { userId } }),
    managementThread: () => callEndpoint(answered, chatEndpoints.managementThread),
    messageManagement: (body: OutgoingMessage) =>
      callEndpoint(answered, chatEndpoints.messageManagement, { body }),
    typingManagement: () => callEndpoint(request, chatEndpoints.typingManagement, { body: {} }),
  };
}

/** The Chats tab's calls of the platform API. */
export type ChatApi = ReturnType<typeof createChatApi>;
