/*
 * Runs the signed-out flow by drawing one of three forms and turning each submit into a step from
 * signInSteps. The typed texts and the current mode are held here, and the forms get values and
 * callbacks. Each submit handler follows the same path: run the step through the shared action,
 * stop if it failed, then move on with the value it yielded. A finished sign-in leaves through
 * onDone, while a finished reset returns to the login form.
 */
import { useState } from 'preact/hooks';
import type { Agent } from '../../../contract/records.ts';
import { useAction } from '../../lib/useAction';
import { BrandMark } from '../BrandMark';
import { lazyComponent } from '../lazyComponent';
import type { Toast } from '../widgets/ToastBanner';
import type { ForgotFormProps } from './ForgotForm';
import { LoginForm } from './LoginForm';
import type { ResetFormProps } from './ResetForm';
import { requestResetCode, resetPassword, type SignInDeps, signIn } from './signInSteps';

// The reset forms are one chunk, fetched the first time "Forgot password?" is pressed.
const ForgotForm = lazyComponent<ForgotFormProps>(() =>
  import('./resetForms').then((module) => module.ForgotForm),
);
/**
 * Names the same module as ForgotForm's import, so moving on to this form needs no second
 * download.
 */
const ResetForm = lazyComponent<ResetFormProps>(() =>
  import('./resetForms').then((module) => module.ResetForm),
);

/**
 * LOGIN leads to FORGOT and FORGOT to RESET. A successful reset returns to LOGIN; otherwise the
 * way back is from RESET to FORGOT and from there to LOGIN.
 */
type Mode = 'LOGIN' | 'FORGOT' | 'RESET';

/**
 * Typed by Mode, so a new mode does not compile until it has its own failure text.
 */
const FALLBACK: Record<Mode, string> = {
  LOGIN: 'Sign in failed.',
  FORGOT: 'Could not send the reset code.',
  RESET: 'Reset failed.',
};

/** What the shell gives the sign-in screen. */
export interface SignInScreenProps {
  toast: (toast: Toast) => void;
  onDone: (agent: Agent) => void;
  deps: SignInDeps;
  /** Why the last session ended, when the agent is to be told. */
  notice?: string | undefined;
}

/**
 * The signed-out screen: sign in, ask for a reset code, set a new password. The three forms
 * share one action, so one request runs at a time and a notice outlives a change of form.
 */
export function SignInScreen(props: SignInScreenProps) {
  const { deps } = props;
  // Just the form of the current mode is mounted, so any text that must outlast a change of form
  // has to be state of this component.
  const [mode, setMode] = useState<Mode>('LOGIN');
  const [loginName, setLoginName] = useState('');
  const [password, setPassword] = useState('');
  const [resetName, setResetName] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const action = useAction(FALLBACK.LOGIN);

  const submitLogin = async () => {
    const outcome = await action.run(() => signIn(deps, loginName, password), FALLBACK.LOGIN);
    // A failure changes neither the mode nor the texts, so the agent can correct the entry and
    // submit again.
    if (!outcome.ok) return;
    const agent = outcome.value;
    // An empty name falls back to the agent's ID.
    props.toast({ type: 'ok', text: `Welcome back, ${agent.name || agent.id}` });
    // By now signIn has stored the token. A receiver such as SessionController.signedIn depends on
    // that order, because it reads the token from the session store.
    props.onDone(agent);
  };

  const submitForgot = async () => {
    const outcome = await action.run(() => requestResetCode(deps, resetName), FALLBACK.FORGOT);
    if (!outcome.ok) return;
    action.tell(outcome.value);
    setMode('RESET');
  };

  const submitReset = async () => {
    // Uses the name entered in the FORGOT step, so the code is checked against the account it was
    // requested for.
    const outcome = await action.run(
      () => resetPassword(deps, resetName, code, newPassword),
      FALLBACK.RESET,
    );
    if (!outcome.ok) return;
    props.toast({ type: 'ok', text: 'Password updated — please sign in.' });
    // The step yields the normalised username, which fills in the login form for the new sign-in.
    setLoginName(outcome.value);
    // Drops whatever was typed before the reset; otherwise the login form would come back holding
    // the old password.
    setPassword('');
    setMode('LOGIN');
    setCode('');
    setNewPassword('');
    action.tell('Password updated. Sign in with your new password.');
  };

  return (
    <main class="mx-auto flex min-h-screen w-full max-w-[430px] flex-col justify-center gap-6 px-5 py-10">
      <header class="flex flex-col items-center gap-3 text-center">
        <BrandMark size="lg" />
        <h1 class="text-2xl font-extrabold">Quendal Agent</h1>
        <p class="text-sm text-zinc-400">Agent console — mobile only</p>
      </header>

      {props.notice ? (
        <p
          role="status"
          class="rounded-xl border border-amber-500/40 bg-amber-500/10 p-3 text-sm text-amber-200"
        >
          {props.notice}
        </p>
      ) : null}

      {mode === 'LOGIN' ? (
        <LoginForm
          action={action}
          username={loginName}
          onUsername={setLoginName}
          password={password}
          onPassword={setPassword}
          onSubmit={() => void submitLogin()}
          onForgot={() => {
            setMode('FORGOT');
            // Carries the typed name over, replacing any name left from an earlier reset.
            setResetName(loginName);
            action.clear();
          }}
        />
      ) : null}

      {mode === 'FORGOT' ? (
        <ForgotForm
          action={action}
          username={resetName}
          onUsername={setResetName}
          onSubmit={() => void submitForgot()}
          onBack={() => {
            setMode('LOGIN');
            action.clearError();
          }}
        />
      ) : null}

      {mode === 'RESET' ? (
        <ResetForm
          action={action}
          username={resetName}
          code={code}
          onCode={setCode}
          newPassword={newPassword}
          onNewPassword={setNewPassword}
          onSubmit={() => void submitReset()}
          onResend={() => {
            // The name stays in state, so the form opens filled in and asking again takes one
            // press.
            setMode('FORGOT');
            action.clearError();
          }}
        />
      ) : null}

      <footer class="flex flex-col gap-1 text-center text-xs text-zinc-400">
        <p>Agent accounts are created by Quendal Management.</p>
        <p>Only the latest device stays signed in.</p>
      </footer>
    </main>
  );
}
