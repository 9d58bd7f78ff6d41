/*
 * Draws one form for e-mail sign-in, registration and Google sign-in, with the typed values held
 * in this component's state. The submit button and the Google button both go through one runner,
 * which marks the form busy, clears the last error, awaits the operation and shows what it
 * resolves with. The rules functions catch failures and return them as text, so null means success
 * and leaves the error box without an error. Success changes nothing else here: this component
 * does not navigate.
 */
import { useState } from 'preact/hooks';
import { useAuthUnobserved } from '../../auth_state';
import { Role, type AccountType } from '../../codes';
import { GOOGLE_SERVER_CLIENT_ID } from '../../config';
import { googleSignIn } from '../../platform/google_sign_in';
import { OutlinedButton, RaisedButton, TextButton } from '../../ui/buttons';
import { Divider, FailureBox } from '../../ui/feedback';
import { SelectField, TextField } from '../../ui/fields';
import { GoogleMark } from '../../ui/icons';
import { Card, CentredForm, Gap, Text } from '../../ui/layout';
import { useMounted } from '../../ui/shown';
import { ACCOUNT_TYPES, accountTypeOf, googleLogin, submitLogin } from './login_rules';

/** Sign in with e-mail, create an account, or continue with Google. */
export function LoginScreen() {
  const auth = useAuthUnobserved();
  const mounted = useMounted();
  const [registerMode, setRegisterMode] = useState(false);
  const [accountType, setAccountType] = useState<AccountType>(Role.CLIENT);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fullName, setFullName] = useState('');

  // The operation has to resolve even when sign-in fails, as submitLogin and googleLogin do by
  // catching. A rejection would skip the last two setters and leave the buttons busy.
  const run = async (operation: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    const failure = await operation();
    // The screen may be gone by the time the operation ends, so its state is touched only while it
    // is still mounted.
    if (!mounted()) return;
    setError(failure);
    setBusy(false);
  };

  const _submit = () =>
    run(() => submitLogin(auth, { registerMode, accountType, email, password, fullName }));

  // The account type goes along in both modes. A choice of COURIER made in register mode survives
  // switching back, although the drop-down is then hidden.
  const _googleLogin = () =>
    run(() => googleLogin(auth, googleSignIn(), GOOGLE_SERVER_CLIENT_ID, accountType));

  // The busy check stops a second submit while one is running, including one made with the Enter
  // key.
  return (
    <CentredForm backdrop="hero" inset={24} maxWidth={420} onSubmit={() => !busy && void _submit()}>
      <Card pad={24} stack>
        <Text tone="brand" weight={800} spacing={1.5}>
          QEV RUTA
        </Text>
        <Text as="h1" size={24} weight={800}>
          {registerMode ? 'Crear cuenta' : 'Ingresar'}
        </Text>
        <Text tone="muted" size={13}>
          Cliente · Conductor
        </Text>
        <FailureBox error={error} />
        {registerMode && (
          <>
            <TextField
              label="Nombre completo"
              value={fullName}
              onInput={setFullName}
              autoComplete="name"
            />
            <SelectField
              label="Tipo de cuenta"
              value={accountType}
              options={ACCOUNT_TYPES}
              onChange={(v) => setAccountType(accountTypeOf(v))}
            />
          </>
        )}
        <TextField
          label="Email"
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onInput={setEmail}
        />
        <TextField
          label="Contraseña"
          type="password"
          autoComplete={registerMode ? 'new-password' : 'current-password'}
          value={password}
          onInput={setPassword}
        />
        <Gap size={8} />
        <RaisedButton type="submit" busy={busy} busyLabel="...">
          {registerMode ? 'Registrarme' : 'Entrar'}
        </RaisedButton>
        <TextButton
          onClick={() => {
            // E-mail, password and name stay filled in across the switch. An attempt already under
            // way keeps the mode and texts of the render it started from.
            setRegisterMode(!registerMode);
            setError(null);
          }}
        >
          {registerMode ? 'Ya tengo cuenta' : 'Crear cuenta nueva'}
        </TextButton>
        <Divider />
        <OutlinedButton disabled={busy} onClick={() => void _googleLogin()}>
          <GoogleMark size={28} />
          Continuar con Google
        </OutlinedButton>
        <Gap size={12} />
        <Text tone="muted" size={12} align="center">
          Apple Sign-In disponible en iOS. En Android use Google o email.
        </Text>
      </Card>
    </CentredForm>
  );
}
