/*
 * Draws the last step of a password reset: the mailed code and the new password. Both texts are
 * owned by SignInScreen, which passes them to resetPassword on submit. The checks that stop a bad
 * entry with a message are made there, not in this form.
 */
import { mailDomain } from '../../config';
import type { Action } from '../../lib/useAction';
import { ActionMessages } from '../widgets/ActionMessages';
import { Field } from '../widgets/Field';
import { TextInput } from '../widgets/TextInput';
import { filtered, ModeLink, SubmitButton } from './formParts';
import { filterResetCode, normalizeGmailUsername } from './normalizeGmailUsername';

/** What the new-password form shows and whom it tells. */
export interface ResetFormProps {
  action: Action;
  /**
   * Read for the hint alone. The name cannot be edited here; changing it means going back through
   * onResend.
   */
  username: string;
  code: string;
  /**
   * Receives filtered text: the input is cut to six characters, then non-digits are dropped, so
   * 1234567 becomes 123456 and 12a456 becomes 12456.
   */
  onCode: (text: string) => void;
  newPassword: string;
  onNewPassword: (text: string) => void;
  onSubmit: () => void;
  /**
   * Sends nothing by itself: SignInScreen returns to the username form, where the agent submits
   * again.
   */
  onResend: () => void;
}

/** Sets a new password with the mailed code. */
export function ResetForm(props: ResetFormProps) {
  const { action } = props;
  return (
    <form
      class="flex flex-col gap-4"
      aria-label="Set new password"
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <Field
        label="6-digit code"
        hint={`Sent to ${normalizeGmailUsername(props.username)}@${mailDomain} — check inbox/spam.`}
      >
        <TextInput
          name="code"
          inputMode="numeric"
          autocomplete="one-time-code"
          placeholder="123456"
          required
          value={props.code}
          onInput={filtered(filterResetCode, props.onCode)}
        />
      </Field>
      <Field label="New password">
        <TextInput
          name="new-password"
          type="password"
          autocomplete="new-password"
          placeholder="At least 6 characters"
          required
          value={props.newPassword}
          onInput={(event) => props.onNewPassword(event.currentTarget.value)}
        />
      </Field>
      <ActionMessages error={action.error} />
      <SubmitButton busy={action.busy}>
        {action.busy ? 'Updating…' : 'Set new password'}
      </SubmitButton>
      <ModeLink onClick={props.onResend}>Resend code</ModeLink>
    </form>
  );
}
