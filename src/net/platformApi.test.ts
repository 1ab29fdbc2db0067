import { describe, expect, it } from 'vitest';
import type { RequestOptions } from '../../contract/client.ts';
import { apiOver } from '../test/fakes';
import type { PlatformApi } from './platformApi';

const STORED = { id: 'm-1', senderRole: 'AGENT', kind: 'text', text: 'hi', at: 5 };

/** The platform API over a request operation that records each call and answers `body`. */
function recording(body: unknown) {
  const seen: Array<{ path: string; options: RequestOptions | undefined }> = [];
  const api = apiOver(async (path, options) => {
    seen.push({ path, options });
    return body;
  });
  return { api, seen };
}

describe('the chat endpoints', () => {
  it.each<[string, (api: PlatformApi) => Promise<unknown>, string, RequestOptions]>([
    [
      'a user thread',
      (api) => api.userThread('10 0/1'),
      '/api/agent/chat?userId=10%200%2F1',
      {
        method: 'GET',
      },
    ],
    [
      'a message to a user',
      (api) => api.messageUser({ userId: '100000', kind: 'text', text: 'hi', replyToId: '7' }),
      '/api/agent/message-user',
      { method: 'POST', body: { userId: '100000', kind: 'text', text: 'hi', replyToId: '7' } },
    ],
    [
      'a typing notice to a user',
      (api) => api.typing('100000'),
      '/api/agent/typing',
      { method: 'POST', body: { userId: '100000' } },
    ],
    [
      'the management thread',
      (api) => api.managementThread(),
      '/api/agent/management-thread',
      {
        method: 'GET',
      },
    ],
    [
      'a message to management',
      (api) =>
        api.messageManagement({
          kind: 'voice',
          voice: 'data:audio/webm;base64,AA',
          voiceDurationMs: 900,
        }),
      '/api/agent/message-management',
      {
        method: 'POST',
        body: { kind: 'voice', voice: 'data:audio/webm;base64,AA', voiceDurationMs: 900 },
      },
    ],
    [
      'a typing notice to management',
      (api) => api.typingManagement(),
      '/api/agent/typing-management',
      { method: 'POST', body: {} },
    ],
  ])('sends %s to its path', async (_name, call, path, options) => {
    const { api, seen } = recording({ ok: true, message: STORED });
    await call(api);
    expect(seen).toEqual([{ path, options }]);
  });

  it('decodes the threads and the stored message', async () => {
    const { api } = recording({
      messages: [STORED, { text: 'no id' }],
      peerTyping: true,
      managementId: 'MGT-01',
      message: STORED,
    });
    await expect(api.userThread('1')).resolves.toMatchObject({
      messages: [{ id: 'm-1', text: 'hi' }],
      peerTyping: true,
    });
    await expect(api.managementThread()).resolves.toMatchObject({
      managementId: 'MGT-01',
      note: '',
    });
    await expect(api.messageUser({ userId: '1', kind: 'text', text: 'hi' })).resolves.toMatchObject(
      { id: 'm-1' },
    );
  });

  it.each<[string, (api: PlatformApi) => Promise<unknown>]>([
    ['a user thread', (api) => api.userThread('1')],
    ['the management thread', (api) => api.managementThread()],
    ['a message to a user', (api) => api.messageUser({ userId: '1', kind: 'text', text: 'x' })],
    ['a message to management', (api) => api.messageManagement({ kind: 'text', text: 'x' })],
  ])('fails %s answered without a body, with no text of its own', async (_name, call) => {
    const { api } = recording(undefined);
    await expect(call(api)).rejects.toThrow(/^$/);
  });

  it('accepts a typing notice answered without a body', async () => {
    const { api } = recording(undefined);
    await expect(api.typing('1')).resolves.toBe(true);
  });
});
