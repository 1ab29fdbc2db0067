/** The web push endpoints' answers and their decoders, read by the push bell's chunk. */
import { amountOf, objectOf, stringOf } from './decode.ts';

/** `GET /api/push/public-key`: the server's VAPID public key (base64url). */
export interface PushKeyAnswer {
  publicKey: string;
}

/** `POST /api/agent/push/test`: how many devices the test alert went to. */
export interface PushTestAnswer {
  devices: number;
}

/** The push public key, or "". */
export function decodePushKey(body: unknown): string {
  return stringOf(objectOf(body)?.publicKey);
}

/** The device count of a test alert (0 when absent). */
export function decodePushTest(body: unknown): number {
  return amountOf(objectOf(body)?.devices);
}
