import type { ChatMessage } from '../../contract/records.ts';

/** How many messages the thread benches draw. */
export const THREAD_MESSAGES = 1000;

/**
 * A thread as the server answers it, as fresh objects on every call (as a decoded answer is):
 * texts, photos and voice notes, both sides, one a minute.
 */
export function benchThread(count = THREAD_MESSAGES): ChatMessage[] {
  const start = Date.UTC(2030, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    const kind = i % 10 === 3 ? 'photo' : i % 10 === 7 ? 'voice' : 'text';
    const message: ChatMessage = {
      id: `m-${i}`,
      senderRole: i % 3 === 0 ? 'AGENT' : 'USER',
      kind,
      text: kind === 'voice' ? undefined : `Message number ${i} about the cash at the counter`,
      voiceDurationMs: kind === 'voice' ? 4200 : 0,
      at: start + i * 60_000,
      readByUser: i % 2 === 0,
      readByManagement: false,
    };
    if (kind === 'photo') message.photoUrl = `/api/media/p${i}`;
    if (kind === 'voice') message.voiceUrl = `/api/media/v${i}`;
    return message;
  });
}
