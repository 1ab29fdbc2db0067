/** The record of `chatkit:reply`: the message to quote in the composer of the same scope. */
export interface ReplyRequest {
  /** The quoted message's `id`. */
  id: string;
  /** "Photo", "Voice message", or the first 120 characters of the message's text. */
  text: string;
  /** The quoted message's `senderRole`. */
  sender: string;
  /** The scope of the list that raised it; only the composer of that scope answers. */
  scope: string;
}
