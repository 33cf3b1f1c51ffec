/*
 * Shows the sign-in form and turns its two buttons into calls on the session. Signing in ends
 * either with an admin object, passed up through `onSignedIn`, or with a string that picks the
 * message to show. A password reset needs only the email and always ends in a message. Both write
 * to the same message line, so the later answer replaces the earlier one.
 */
import { useId, useState } from 'react';
import type { FirestoreAdmin, FirestoreSession } from './backend/firestore-admin';
import { adminTexts as t } from './admin-texts';

/**
 * The operator's sign-in to the channel's Firebase project. The password goes to Firebase
 * Authentication alone: the page keeps it only while it is typed.
 */
export function SignIn({
  session,
  onSignedIn,
}: {
  readonly session: FirestoreSession;
  readonly onSignedIn: (admin: FirestoreAdmin) => void;
}) {
  const emailId = useId();
  const passwordId = useId();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [said, setSaid] = useState<string | undefined>(undefined);
  // True while a sign-in is under way; it disables the submit button, so a second one can't start
  // meanwhile.
  const [busy, setBusy] = useState(false);

  const submit = (event: { preventDefault(): void }): void => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setBusy(true);
    void session.signIn(email.trim(), password).then((result) => {
      setBusy(false);
      // Cleared whatever the result, so another try needs the password typed again.
      setPassword('');
      // A string result is a key of the sign-in texts; anything else is the signed-in admin.
      if (typeof result === 'string') setSaid(t.signIn[result]);
      else onSignedIn(result);
    });
  };
  const reset = (): void => {
    // The button is disabled while the trimmed email is empty, so a reset is asked for with some
    // text. The message names the address as it was at the click, even if the field is edited
    // before the answer comes.
    void session.resetPassword(email.trim()).then((sent) => {
      setSaid(sent ? t.signIn.resetSent(email.trim()) : t.signIn.resetFailed);
    });
  };
  return (
    <main className="sign-in">
      <h1>{t.signIn.title}</h1>
      <form onSubmit={submit}>
        <div className="field">
          <label htmlFor={emailId}>{t.signIn.email}</label>
          <input
            id={emailId}
            type="email"
            autoFocus
            autoComplete="username"
            required
            value={email}
            onChange={(event) => {
              setEmail(event.target.value);
            }}
          />
        </div>
        <div className="field">
          <label htmlFor={passwordId}>{t.signIn.password}</label>
          <input
            id={passwordId}
            type="password"
            autoComplete="current-password"
            required
            value={password}
            onChange={(event) => {
              setPassword(event.target.value);
            }}
          />
        </div>
        <div className="actions">
          <button type="submit" className="primary" disabled={busy}>
            {t.signIn.enter}
          </button>
          <button type="button" onClick={reset} disabled={email.trim() === ''}>
            {t.signIn.reset}
          </button>
        </div>
        {said !== undefined && (
          <p role="alert" className="notice">
            {said}
          </p>
        )}
      </form>
    </main>
  );
}
