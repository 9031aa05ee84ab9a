/*
 * Signs a user in or up with email and password through the Supabase auth client. A submit first
 * passes the local field checks and then goes to the service; what the user must know ends up in
 * one of two lines, a problem or a notice. Success sets nothing here, because the auth event
 * reaches the root component, which replaces the card. On the desktop the card keeps to the
 * sign-in form and sends new users to the web sign-up page.
 */
import { useId, useMemo, useState } from 'react';
import type { FormEvent } from 'react';
import { isDesktop } from './bridge.ts';
import { SIGNUP_URL } from './config.ts';
import { serviceClient, sessionEndedElsewhere } from './service.ts';
import { FAILURE_TEXT, failureKind } from './errors.ts';
import { authErrorText, countryOptions } from './session.ts';
import { BrandMark } from './BrandMark.tsx';

type Mode = 'signin' | 'signup';

/** A service that cannot be reached or fails says so; the sign-in answers have their own texts. */
function signInProblem(error: unknown): string {
  // Classified first, so an unreachable or failing service is not reported as an answer about the
  // user's credentials.
  const kind = failureKind(error);
  if (kind === 'network' || kind === 'service') return FAILURE_TEXT[kind];
  // The value may be anything that was thrown, so the message is passed on only when it really is
  // a string; otherwise authErrorText receives null.
  const message = error && typeof error === 'object' && 'message' in error ? error.message : null;
  return authErrorText(typeof message === 'string' ? message : null);
}

/** On the desktop accounts are made on the web portal; the host hands the window to the browser. */
function openSignupPage(): void {
  // With noopener the opened page gets no reference back to this window.
  window.open(SIGNUP_URL, '_blank', 'noopener');
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The card's own checks, in the order of the fields; the browser shows no bubbles of its own. */
export function formProblem(
  signup: boolean,
  fields: { name: string; email: string; password: string },
): string {
  // Returns the first problem only, and the empty string when there is none. The name matters just
  // for a sign-up, so a sign-in skips this check.
  if (signup && !fields.name.trim()) return 'Escribe tu nombre.';
  if (!fields.email.trim()) return 'Escribe tu correo.';
  // Tested trimmed because submit sends it trimmed; a pasted trailing space is no error.
  if (!EMAIL_SHAPE.test(fields.email.trim())) return 'El correo no tiene un formato válido.';
  if (!fields.password) return 'Escribe tu contraseña.';
  // Six characters pass and five do not, for sign-in as well as sign-up. The password is never
  // trimmed, here or in submit, since spaces can be part of it.
  if (fields.password.length < 6) return 'La contraseña debe tener al menos 6 caracteres.';
  return '';
}

export interface SignInCardProps {
  /** The user signed out in this run: the card comes back on the sign-in form. */
  afterSignOut?: boolean;
}

export function SignInCard({ afterSignOut = false }: SignInCardProps) {
  const desktop = isDesktop();
  // Ties the label to the input by id. The other fields are wrapped in their label, but this row
  // also holds the show button, which must not become part of the label.
  const passwordId = useId();
  const countries = useMemo(() => countryOptions(), []);
  // The portal's sign-up address (…/registro) opens the web page straight on the sign-up form.
  const [mode, setMode] = useState<Mode>(() =>
    !desktop && !afterSignOut && /\/registro\/?$/.test(window.location.pathname)
      ? 'signup'
      : 'signin',
  );
  const [name, setName] = useState('');
  const [country, setCountry] = useState('ES');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [problem, setProblem] = useState('');
  // Read once, when the card mounts, so a session ended elsewhere is explained on the first view.
  // The next submit or change of form clears it.
  const [notice, setNotice] = useState(() => (sessionEndedElsewhere() ? FAILURE_TEXT.session : ''));
  const [busy, setBusy] = useState(false);
  const signup = mode === 'signup';

  // Only the messages are cleared; what was typed stays when the form changes.
  const switchMode = () => {
    if (desktop && !signup) {
      openSignupPage();
      return;
    }
    setMode(signup ? 'signin' : 'signup');
    setProblem('');
    setNotice('');
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setProblem('');
    setNotice('');
    if (signup && desktop) {
      openSignupPage();
      return;
    }
    const check = formProblem(signup, { name, email, password });
    if (check) {
      setProblem(check);
      return;
    }
    // Set only after the checks have passed, since their early return happens outside the try and
    // nothing would set it back. While it is true the submit button is disabled, which also stops
    // a second submit with Enter.
    setBusy(true);
    try {
      // Inside the try because creating the client can throw; the failure then shows in the
      // problem line like any other.
      const auth = serviceClient().auth;
      if (signup) {
        const { data, error } = await auth.signUp({
          email: email.trim(),
          password,
          options: { data: { first_name: name.trim(), country } },
        });
        // Three outcomes: an error is shown; no error and no session means the address must be
        // confirmed first, so the notice says so; a session means the user is already in and the
        // root takes over.
        if (error) setProblem(signInProblem(error));
        else if (!data.session) setNotice('Te hemos enviado un correo para confirmar la cuenta.');
      } else {
        // Supabase returns a refused sign-in as error and does not throw it, so this check is
        // needed beside the catch.
        const { error } = await auth.signInWithPassword({ email: email.trim(), password });
        if (error) setProblem(signInProblem(error));
      }
    } catch (failure) {
      setProblem(signInProblem(failure));
    } finally {
      setBusy(false);
    }
  };

  // noValidate keeps the browser from stopping the submit on required or minLength, so the texts
  // of formProblem are the ones shown. The two side buttons have type button, as a plain button in
  // a form would submit it.
  return (
    <main className="signin-backdrop drag">
      <form className="signin-card no-drag" noValidate onSubmit={submit}>
        <BrandMark large />
        <h1 className="signin-subtitle">{signup ? 'Crea una cuenta' : 'Entra en tu cuenta'}</h1>
        {signup && (
          <>
            <label className="field">
              <span>Nombre</span>
              <input
                type="text"
                autoComplete="given-name"
                required
                value={name}
                onChange={(e) => setName(e.target.value)}
              />
            </label>
            <label className="field">
              <span>País</span>
              <select required value={country} onChange={(e) => setCountry(e.target.value)}>
                {countries.map((c) => (
                  <option key={c.code} value={c.code}>
                    {c.name}
                  </option>
                ))}
              </select>
            </label>
          </>
        )}
        <label className="field">
          <span>Correo</span>
          <input
            type="email"
            autoComplete="email"
            required
            value={email}
            onChange={(e) => setEmail(e.target.value)}
          />
        </label>
        <div className="field">
          <label htmlFor={passwordId}>Contraseña</label>
          <span className="password-row">
            <input
              id={passwordId}
              type={showPassword ? 'text' : 'password'}
              autoComplete={signup ? 'new-password' : 'current-password'}
              required
              minLength={6}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            <button
              type="button"
              className="password-toggle"
              aria-pressed={showPassword}
              aria-label={showPassword ? 'Ocultar contraseña' : 'Ver contraseña'}
              title={showPassword ? 'Ocultar contraseña' : 'Ver contraseña'}
              onClick={() => setShowPassword((s) => !s)}
            >
              {showPassword ? 'Ocultar' : 'Ver'}
            </button>
          </span>
        </div>
        {problem && (
          <p className="error-line" role="alert">
            {problem}
          </p>
        )}
        {notice && (
          <p className="notice" role="status">
            {notice}
          </p>
        )}
        <button type="submit" className="button primary wide" disabled={busy}>
          {busy ? '…' : signup ? 'Registrarse' : 'Entrar'}
        </button>
        <button type="button" className="link-button" onClick={switchMode}>
          {signup
            ? '¿Ya tienes cuenta? Entra'
            : desktop
              ? '¿No tienes cuenta? Regístrate en la web'
              : '¿No tienes cuenta? Regístrate'}
        </button>
      </form>
    </main>
  );
}
