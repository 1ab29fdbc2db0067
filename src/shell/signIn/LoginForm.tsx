/*
 * Draws the two fields of sign-in and reports what is typed, keeping for itself just whether the
 * password is readable. The texts live in SignInScreen, so they survive while another form takes
 * this one's place. A submit goes through onSubmit to signIn, and the action passed in supplies
 * the busy flag, the error and the notice.
 */
import { useState } from 'preact/hooks';
import { mailDomain } from '../../config';
import type { Action } from '../../lib/useAction';
import { ActionMessages } from '../widgets/ActionMessages';
import { Field } from '../widgets/Field';
import { ArrowRight } from '../widgets/icons';
import { TextInput } from '../widgets/TextInput';
import { ModeLink, SubmitButton, UsernameInput } from './formParts';

/** The sign-in form: username, password with show/hide, the action's messages. */
export function LoginForm(props: {
  action: Action;
  username: string;
  /**
   * Receives the text after UsernameInput has normalised it: typing Demo.Agent@ reports
   * demo.agent.
   */
  onUsername: (text: string) => void;
  password: string;
  /**
   * Receives the password exactly as typed; unlike the username it is neither trimmed nor
   * filtered.
   */
  onPassword: (text: string) => void;
  onSubmit: () => void;
  onForgot: () => void;
}) {
  const { action } = props;
  // Starts hidden on each mount, so a password left readable is masked again when the agent comes
  // back from the reset forms.
  const [showPassword, setShowPassword] = useState(false);
  return (
    <form
      class="flex flex-col gap-4"
      aria-label="Sign in"
      onSubmit={(event) => {
        event.preventDefault();
        props.onSubmit();
      }}
    >
      <Field
        label="Gmail username"
        htmlFor="login-username"
        hint={`Only @${mailDomain} — type the part before @ (example: agentname)`}
      >
        <UsernameInput id="login-username" value={props.username} onChange={props.onUsername} />
      </Field>
      <Field label="Password" htmlFor="login-password">
        <div class="relative">
          <TextInput
            id="login-password"
            name="password"
            type={showPassword ? 'text' : 'password'}
            autocomplete="current-password"
            placeholder="••••••••"
            required
            value={props.password}
            onInput={(event) => props.onPassword(event.currentTarget.value)}
            class="pr-16"
          />
          <button
            type="button"
            class="absolute inset-y-0 right-1 my-auto h-11 rounded-lg px-3 text-xs font-bold text-amber-400"
            onClick={() => setShowPassword((visible) => !visible)}
          >
            {showPassword ? 'HIDE' : 'SHOW'}
          </button>
        </div>
      </Field>
      <ActionMessages error={action.error} notice={action.notice} />
      <SubmitButton busy={action.busy}>
        {action.busy ? (
          'Signing in…'
        ) : (
          <>
            Sign in <ArrowRight size={18} />
          </>
        )}
      </SubmitButton>
      <ModeLink onClick={props.onForgot}>Forgot password?</ModeLink>
    </form>
  );
}
