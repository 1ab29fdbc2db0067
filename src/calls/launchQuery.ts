/**
 * Whether the page was opened for a call (a non-empty `call` query parameter): true the first
 * time it is asked, false ever after, so the pending call is looked for once per page.
 */
export function launchedForCall(search: string): () => boolean {
  let pending = (new URLSearchParams(search).get('call') ?? '') !== '';
  return () => {
    const answer = pending;
    pending = false;
    return answer;
  };
}
