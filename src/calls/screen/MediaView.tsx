import { useEffect, useRef } from 'preact/hooks';
import type { StreamLike } from '../media/platform';

/**
 * A video view that always shows its media: it is attached again whenever the stream changes,
 * and played without sound (the call's sound has its own output).
 */
export function MediaView(props: { stream: StreamLike | null; class: string; label?: string }) {
  const view = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = view.current;
    if (element) element.srcObject = props.stream as MediaStream | null;
  }, [props.stream]);
  return (
    <video ref={view} class={props.class} aria-label={props.label} autoPlay playsInline muted />
  );
}
