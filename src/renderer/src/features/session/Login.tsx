/*
 * Takes a signed-out user through sign-in or account creation. Both faces share the email,
 * password and message states and one submit handler, which picks the schema and the bridge call
 * from the current face. Only input that passes its schema reaches window.api; a success is passed
 * on by calling onDone, and a failure ends as text in the message line.
 */
import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, errorMessage, errorText, TextField } from '../../components/ui';
import { AuthShell, MessageLine } from './frames';
import { isMissingRegisterHandler, loginFormSchema, registerFormSchema } from './rules';

/**
 * Sign-in and create-account, one face at a time, with one message line for
 * both: switching faces keeps the last failure visible.
 */
export function Login({ onDone, logoUrl }: { onDone: () => void; logoUrl?: string }) {
  const { t } = useTranslation();
  const [face, setFace] = useState<'login' | 'register'>('login');
  const [message, setMessage] = useState('');
  // Email and password serve both faces, so what was typed survives a switch between them.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shopName, setShopName] = useState('');
  const [ownerName, setOwnerName] = useState('');

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (face === 'login') {
      const values = loginFormSchema.safeParse({ email, password });
      // Invalid input, such as a 7-character password, stops here without a message. The old
      // message is cleared only after this check, so it stays too.
      if (!values.success) return;
      setMessage('');
      try {
        await window.api.login(values.data.email, values.data.password);
        onDone();
      } catch (failure) {
        setMessage(errorMessage(t, failure));
      }
      // Without this return a sign-in would run on into the registration below.
      return;
    }
    const values = registerFormSchema.safeParse({ shopName, ownerName, email, password });
    if (!values.success) return;
    setMessage('');
    try {
      await window.api.register(values.data);
      onDone();
    } catch (failure) {
      const code = errorText(failure);
      // The missing-handler test must come first: it matches on parts of the raw code, so "No
      // handler registered for session:register" gives the restart text, while "network" goes on
      // to the general lookup.
      setMessage(isMissingRegisterHandler(code) ? t('errors:restart') : errorMessage(t, code));
    }
  }

  const emailField = <TextField label={t('email')} type="email" autoComplete="email" value={email} onChange={(e) => setEmail(e.target.value)} />;
  // The autocomplete hint follows the face, so a password manager can offer the stored password at
  // sign-in and a fresh one at registration.
  const passwordField = (
    <TextField
      label={t('password')}
      type="password"
      autoComplete={face === 'login' ? 'current-password' : 'new-password'}
      value={password}
      onChange={(e) => setPassword(e.target.value)}
    />
  );

  // Both forms set noValidate, which turns off the browser's own checks and leaves the decision to
  // the schemas in submit.
  if (face === 'login') {
    return (
      <AuthShell title={t('enter')} detail={t('authDetail')} logoUrl={logoUrl}>
        <form className="flex flex-col gap-2" onSubmit={(e) => void submit(e)} noValidate>
          {emailField}
          {passwordField}
          <MessageLine text={message} />
          <Button type="submit">{t('enter')}</Button>
          <Button variant="secondary" onClick={() => setFace('register')}>
            {t('createAccount')}
          </Button>
        </form>
      </AuthShell>
    );
  }
  return (
    <AuthShell title={t('createAccount')} detail={t('authRegisterHint')} logoUrl={logoUrl}>
      <form className="flex flex-col gap-2" onSubmit={(e) => void submit(e)} noValidate>
        <TextField label={t('shopName')} value={shopName} onChange={(e) => setShopName(e.target.value)} />
        <TextField label={t('ownerName')} value={ownerName} onChange={(e) => setOwnerName(e.target.value)} />
        {emailField}
        {passwordField}
        <MessageLine text={message} />
        <Button type="submit">{t('createAccount')}</Button>
        <Button variant="secondary" onClick={() => setFace('login')}>
          {t('backToLogin')}
        </Button>
      </form>
    </AuthShell>
  );
}
