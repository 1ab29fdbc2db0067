import { ArrowRight } from 'lucide-preact';
import type { ComponentChildren, TargetedInputEvent } from 'preact';
import { useState } from 'preact/hooks';
import { mailDomain } from '../../config';
import { textOf } from '../../lib/textOf';
import { apiRequest as defaultApiRequest } from '../../net/apiClient';
import type { Agent } from '../../net/records';
import { pageStorage } from '../../net/storage';
import { BrandMark } from '../BrandMark';
import { Field } from '../widgets/Field';
import { TextInput } from '../widgets/TextInput';
import type { Toast } from '../widgets/ToastBanner';
import { filterResetCode, normalizeGmailUsername } from './normalizeGmailUsername';
import { requestResetCode, resetPassword, type SignInDeps, signIn } from './signInSteps';

type Mode = 'LOGIN' | 'FORGOT' | 'RESET';

/** What the shell gives the sign-in screen; `deps` is for tests. */
export interface SignInScreenProps {
  toast: (toast: Toast) => void;
  onDone: (agent: Agent) => void;
  deps?: SignInDeps;
}

function SubmitButton(props: { busy: boolean; children: ComponentChildren }) {
  return (
    <button
      type="submit"
      disabled={props.busy}
      class="flex w-full items-center justify-center gap-2 rounded-xl bg-amber-500 px-4 py-3 font-bold text-zinc-950 disabled:opacity-60"
    >
      {props.children}
    </button>
  );
}

/** A link-styled button that switches the form; it stays usable while a request is open. */
function ModeLink(props: { onClick: () => void; children: ComponentChildren }) {
  return (
    <button
      type="button"
      class="text-sm font-semibold text-amber-400 underline-offset-2 hover:underline"
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** Keeps a controlled input showing the filtered text even when the state does not change. */
function filtered(
  filter: (text: string) => string,
  set: (text: string) => void,
): (event: TargetedInputEvent<HTMLInputElement>) => void {
  return (event) => {
    const next = filter(event.currentTarget.value);
    event.currentTarget.value = next;
    set(next);
  };
}

function UsernameInput(props: { value: string; onChange: (text: string) => void; id: string }) {
  return (
    <div class="flex items-center gap-2">
      <TextInput
        id={props.id}
        name="username"
        autocomplete="username"
        autocapitalize="none"
        spellcheck={false}
        placeholder="agentname"
        required
        value={props.value}
        onInput={filtered((text) => normalizeGmailUsername(text), props.onChange)}
      />
      <span class="shrink-0 text-sm text-zinc-400">@{mailDomain}</span>
    </div>
  );
}

function MessageBoxes(props: { error: string; notice?: string }) {
  return (
    <>
      {props.error ? (
        <p
          role="alert"
          class="rounded-xl border border-red-500/40 bg-red-500/10 p-3 text-sm text-red-300"
        >
          {props.error}
        </p>
      ) : null}
      {props.notice ? (
        <p
          role="status"
          class="rounded-xl border border-emerald-500/40 bg-emerald-500/10 p-3 text-sm text-emerald-300"
        >
          {props.notice}
        </p>
      ) : null}
    </>
  );
}

/** The signed-out screen: sign in, ask for a reset code, set a new password. */
export function SignInScreen(props: SignInScreenProps) {
  const deps: SignInDeps = props.deps ?? { apiRequest: defaultApiRequest, storage: pageStorage() };
  const [mode, setMode] = useState<Mode>('LOGIN');
  const [loginName, setLoginName] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [resetName, setResetName] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');
  const [busy, setBusy] = useState(false);

  const begin = () => {
    setError('');
    setNotice('');
  };

  const submitLogin = async (event: Event) => {
    event.preventDefault();
    begin();
    setBusy(true);
    const result = await signIn(deps, loginName, password);
    setBusy(false);
    if (!result.ok) {
      setError(result.error);
      return;
    }
    const agent = result.value;
    props.toast({ type: 'ok', text: `Welcome back, ${textOf(agent.name) || agent.id}` });
    props.onDone(agent);
  };

  const submitForgot = async (event: Event) => {
    event.preventDefault();
    begin();
    setBusy(true);
    const result = await requestResetCode(deps, resetName);
    setBusy(false);
    if (!result.ok) {
      setError(result.error);
      return;
    }
    setNotice(result.value);
    setMode('RESET');
  };

  const submitReset = async (event: Event) => {
    event.preventDefault();
    begin();
    setBusy(true);
    const result = await resetPassword(deps, resetName, code, newPassword);
    setBusy(false);
    if (!result.ok) {
      setError(result.error);
      return;
    }
    props.toast({ type: 'ok', text: 'Password updated — please sign in.' });
    setLoginName(result.value);
    setPassword('');
    setMode('LOGIN');
    setCode('');
    setNewPassword('');
    setNotice('Password updated. Sign in with your new password.');
  };

  return (
    <main class="mx-auto flex min-h-screen w-full max-w-[430px] flex-col justify-center gap-6 px-5 py-10">
      <header class="flex flex-col items-center gap-3 text-center">
        <BrandMark size="lg" />
        <h1 class="text-2xl font-extrabold">Quendal Agent</h1>
        <p class="text-sm text-zinc-400">Agent console — mobile only</p>
      </header>

      {mode === 'LOGIN' ? (
        <form class="flex flex-col gap-4" onSubmit={submitLogin} aria-label="Sign in">
          <Field
            label="Gmail username"
            htmlFor="login-username"
            hint={`Only @${mailDomain} — type the part before @ (example: agentname)`}
          >
            <UsernameInput id="login-username" value={loginName} onChange={setLoginName} />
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
                value={password}
                onInput={(event) => setPassword(event.currentTarget.value)}
                class="pr-16"
              />
              <button
                type="button"
                class="absolute inset-y-0 right-2 my-auto h-8 rounded-lg px-2 text-xs font-bold text-amber-400"
                onClick={() => setShowPassword((visible) => !visible)}
              >
                {showPassword ? 'HIDE' : 'SHOW'}
              </button>
            </div>
          </Field>
          <MessageBoxes error={error} notice={notice} />
          <SubmitButton busy={busy}>
            {busy ? (
              'Signing in…'
            ) : (
              <>
                Sign in <ArrowRight size={18} aria-hidden="true" />
              </>
            )}
          </SubmitButton>
          <ModeLink
            onClick={() => {
              setMode('FORGOT');
              setResetName(loginName);
              setError('');
              setNotice('');
            }}
          >
            Forgot password?
          </ModeLink>
        </form>
      ) : null}

      {mode === 'FORGOT' ? (
        <form class="flex flex-col gap-4" onSubmit={submitForgot} aria-label="Reset password">
          <Field
            label="Gmail username"
            htmlFor="reset-username"
            hint="We email a 6-digit reset code to your Gmail."
          >
            <UsernameInput id="reset-username" value={resetName} onChange={setResetName} />
          </Field>
          <MessageBoxes error={error} />
          <SubmitButton busy={busy}>{busy ? 'Sending…' : 'Send reset code'}</SubmitButton>
          <ModeLink
            onClick={() => {
              setMode('LOGIN');
              setError('');
            }}
          >
            Back to sign in
          </ModeLink>
        </form>
      ) : null}

      {mode === 'RESET' ? (
        <form class="flex flex-col gap-4" onSubmit={submitReset} aria-label="Set new password">
          <Field
            label="6-digit code"
            hint={`Sent to ${normalizeGmailUsername(resetName)}@${mailDomain} — check inbox/spam.`}
          >
            <TextInput
              name="code"
              inputMode="numeric"
              autocomplete="one-time-code"
              placeholder="123456"
              required
              value={code}
              onInput={filtered(filterResetCode, setCode)}
            />
          </Field>
          <Field label="New password">
            <TextInput
              name="new-password"
              type="password"
              autocomplete="new-password"
              placeholder="At least 6 characters"
              required
              value={newPassword}
              onInput={(event) => setNewPassword(event.currentTarget.value)}
            />
          </Field>
          <MessageBoxes error={error} />
          <SubmitButton busy={busy}>{busy ? 'Updating…' : 'Set new password'}</SubmitButton>
          <ModeLink
            onClick={() => {
              setMode('FORGOT');
              setError('');
            }}
          >
            Resend code
          </ModeLink>
        </form>
      ) : null}

      <footer class="flex flex-col gap-1 text-center text-xs text-zinc-400">
        <p>Agent accounts are created by Quendal Management.</p>
        <p>Only the latest device stays signed in.</p>
      </footer>
    </main>
  );
}
