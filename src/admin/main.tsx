/**
 * The administration panel's entry: the local channel's, with the key of its address, or the
 * Firebase project's, behind its operators' sign-in.
 */
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { readChannelSource, readFirebaseOptions, readFirestoreEmulatorHost } from '../config';
import { LocalAdmin, keyOf } from './backend/local-admin';
import type { FirestoreAdmin, FirestoreSession } from './backend/firestore-admin';
import { systemTimers } from '../protocol/timers.js';
import { AdminApp } from './admin-app';
import { SignIn } from './sign-in';
import { adminTexts as t } from './admin-texts';
import './admin.css';
import './week.css';

const env = import.meta.env;
/**
 * Both gates pass the clock and the random source to AdminApp as props. The draft's functions take
 * `random` as a parameter too, so new slot ids depend on what is handed in here.
 */
const now = (): Date => systemTimers.date();
const random = (): number => Math.random();
/**
 * Where the browser keeps the operator's name between visits. With another key, a stored name is
 * no longer found and the form asks again.
 */
const nameKey = 'veltrano.admin.operator';

/** The local channel: the key from the address, and the name publishes are recorded under. */
function LocalGate() {
  // The initializer runs only on mount; later keys arrive through the `hashchange` listener below.
  const [key, setKey] = useState(() => keyOf(window.location.hash));
  useEffect(() => {
    // The address with its key pasted over one without it changes only the part after "#".
    const read = (): void => {
      setKey(keyOf(window.location.hash));
    };
    window.addEventListener('hashchange', read);
    return () => {
      window.removeEventListener('hashchange', read);
    };
  }, []);
  // `name` is the accepted name and decides whether the form shows, while `typed` follows each
  // keystroke. Both hooks stand above the early returns because React needs the same hooks in the
  // same order on every render.
  const [name, setName] = useState(() => localStorage.getItem(nameKey) ?? '');
  const [typed, setTyped] = useState(name);
  if (key === undefined) return <p role="alert">{t.key.missing}</p>;
  if (name === '') {
    // Without `preventDefault` the browser would submit the form and reload the page. A name of
    // spaces alone satisfies `required` but trims to nothing, so it is neither stored nor
    // accepted.
    const submit = (event: { preventDefault(): void }): void => {
      event.preventDefault();
      const given = typed.trim();
      if (given === '') return;
      localStorage.setItem(nameKey, given);
      setName(given);
    };
    return (
      <main className="sign-in">
        <h1>{t.title}</h1>
        <form onSubmit={submit}>
          <div className="field">
            <label htmlFor="operator-name">{t.operatorHint}</label>
            <input
              id="operator-name"
              // The page's one question: typed at once.
              autoFocus
              value={typed}
              required
              maxLength={200}
              onChange={(event) => {
                setTyped(event.target.value);
              }}
            />
          </div>
          <button type="submit" className="primary">
            {t.signIn.enter}
          </button>
        </form>
      </main>
    );
  }
  return <AdminApp backend={new LocalAdmin(key, name)} now={now} random={random} />;
}

/** The Firebase project: its operators sign in. Its client is loaded only for this build. */
function FirestoreGate() {
  const [session, setSession] = useState<FirestoreSession | undefined>(undefined);
  // Three states: 'checking' until the session has answered, undefined when nobody is signed in,
  // otherwise the signed-in backend. Starting at undefined would pass for signed out before the
  // answer is known.
  const [admin, setAdmin] = useState<FirestoreAdmin | undefined | 'checking'>('checking');
  useEffect(() => {
    void import('./backend/firestore-admin').then(({ FirestoreSession: Session }) => {
      const opened = new Session({
        options: readFirebaseOptions(env),
        firestoreEmulator: readFirestoreEmulatorHost(env),
        authEmulator:
          typeof env.VITE_AUTH_EMULATOR_HOST === 'string' ? env.VITE_AUTH_EMULATOR_HOST : undefined,
      });
      // The session is stored before `current()` settles, so SignIn has one to work with if the
      // answer is undefined.
      setSession(opened);
      void opened.current().then(setAdmin);
    });
  }, []);
  if (admin === 'checking' || session === undefined) return <p role="status">{t.loading}</p>;
  if (admin === undefined) return <SignIn session={session} onSignedIn={setAdmin} />;
  return (
    <AdminApp
      backend={admin}
      now={now}
      random={random}
      onSignOut={() => {
        // The panel stays up until the sign-out resolves; then undefined brings SignIn back with
        // the same session.
        void admin.signOut().then(() => {
          setAdmin(undefined);
        });
      }}
    />
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('admin.html has no #root element');
document.title = t.title;
// Any channel source other than 'firestore' gets the local gate.
createRoot(root).render(
  <StrictMode>
    {readChannelSource(env) === 'firestore' ? <FirestoreGate /> : <LocalGate />}
  </StrictMode>,
);
