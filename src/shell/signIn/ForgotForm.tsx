/*
 * Draws the username form that begins a password reset and holds no state: the text, the request's
 * error and its busy flag come in as props, while typing, submitting and going back are reported
 * through callbacks. SignInScreen answers a submit with requestResetCode.
 */
import type { Action } from '../../lib/useAction';
import { ActionMessages } from '../widgets/ActionMessages';
import { Field } from '../widgets/Field';
import { ModeLink, SubmitButton, UsernameInput } from './formParts';

/** What the reset-code form shows and whom it tells. */
export interface ForgotFormProps {
  action: Action;
  username: string;
  onUsername: (text: string) => void;
  onSubmit: () => void;
  onBack: () => void;
}

/** Asks for a reset code by mail. */
export function ForgotForm(props: ForgotFormProps) {
  const { action } = props;
  return (
    <form
      class="flex flex-col gap-4"
      aria-label="Reset password"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // screen's state.
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <Field
        label="Gmail username"
        htmlFor="reset-username"
        hint="We email a 6-digit reset code to your Gmail."
      >
        <UsernameInput id="reset-username" value={props.username} onChange={props.onUsername} />
      </Field>
      <ActionMessages error={action.error} />
      <SubmitButton busy={action.busy}>{action.busy ? 'Sending…' : 'Send reset code'}</SubmitButton>
      <ModeLink onClick={props.onBack}>Back to sign in</ModeLink>
    </form>
  );
}
