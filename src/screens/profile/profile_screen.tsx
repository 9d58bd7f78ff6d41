/*
 * Lets the signed-in user edit the profile and, optionally, the password. The form is filled from
 * the session's user record, edited as local text, and turned into a PATCH body by `profileBody`
 * on save. A successful save then updates the session in order: a renewed token is stored first,
 * then the user is fetched again. Failure and confirmation are separate states, both cleared when
 * a save starts.
 */
import { useEffect, useState } from 'preact/hooks';
import { api } from '../../api';
import { useAuthUnobserved } from '../../auth_state';
import { readProfile } from '../../account_records';
import { renewedToken } from '../../records';
import { RaisedButton } from '../../ui/buttons';
import { FailureLine } from '../../ui/feedback';
import { TextField } from '../../ui/fields';
import { Gap, PageBody, Text } from '../../ui/layout';
import { Page } from '../../ui/page';
import { useMounted, useShown } from '../../ui/shown';
import { confirmationText, NO_PASSWORDS, profileBody, type ProfileInputs } from './profile_rules';

/**
 * Strings throughout, so the fields are controlled from the first render, before the user record
 * is copied in.
 */
const EMPTY_INPUTS: ProfileInputs = {
  fullName: '',
  email: '',
  phone: '',
  avatarUrl: '',
  ...NO_PASSWORDS,
};

/** The signed-in user's name, e-mail, phone and photo address, and an optional password change. */
export function ProfileScreen() {
  const auth = useAuthUnobserved();
  const mounted = useMounted();
  const shown = useShown();
  const [inputs, setInputs] = useState<ProfileInputs>(EMPTY_INPUTS);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [confirmation, setConfirmation] = useState<string | null>(null);

  // Builds the input handler for one field. The functional update merges into the latest state, so
  // two changes handled before a render do not overwrite each other.
  const input = (key: keyof ProfileInputs) => (value: string) =>
    setInputs((current) => ({ ...current, [key]: value }));

  // Filled once, after the first frame, from the session's user record.
  useEffect(() => {
    // Merges the record over the current inputs: its four fields are replaced, while the
    // passwords, which `readProfile` does not return, stay as they are.
    const _fillFromAuth = () => {
      if (!shown()) return;
      setInputs((current) => ({ ...current, ...readProfile(auth.user) }));
    };
    _fillFromAuth();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, after the first frame
  }, []);

  // Sends the inputs of the render whose button was pressed. The request, the token and the
  // refresh share one catch, so the confirmation appears after all of them have succeeded.
  const _save = async () => {
    setBusy(true);
    setError(null);
    setConfirmation(null);
    try {
      const reply = await api.patch('/api/auth/me', profileBody(inputs));
      const token = renewedToken(reply);
      // Stored before `refreshMe`, so that the refresh starts with the new token already saved.
      // Neither step checks `mounted`: the session has to follow the save even when the user has
      // left the page.
      if (token !== undefined) await api.saveToken(token);
      await auth.refreshMe();
      if (mounted()) {
        setConfirmation(confirmationText(reply));
        // Empties the passwords so that the next save does not send the change again. The other
        // fields keep the typed text, spaces included, although the body was trimmed.
        setInputs((current) => ({ ...current, ...NO_PASSWORDS }));
      }
    } catch (err) {
      if (mounted()) setError(err);
    }
    // Reached after success and failure alike, because the catch above does not rethrow.
    if (mounted()) setBusy(false);
  };

  return (
    <Page title="Mi perfil">
      <PageBody pad={16}>
        <FailureLine error={error} />
        {confirmation !== null && (
          <Text tone="brand" weight={700}>
            {confirmation}
          </Text>
        )}
        <TextField
          label="Nombre completo"
          value={inputs.fullName}
          autoComplete="name"
          onInput={input('fullName')}
        />
        <TextField
          label="Email"
          type="email"
          inputMode="email"
          autoComplete="email"
          value={inputs.email}
          onInput={input('email')}
        />
        <TextField
          label="Teléfono"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          value={inputs.phone}
          onInput={input('phone')}
        />
        <TextField
          label="URL de foto"
          type="text"
          inputMode="text"
          helper="Enlace a imagen de perfil"
          value={inputs.avatarUrl}
          onInput={input('avatarUrl')}
        />
        <Gap size={8} />
        <Text as="h2" size={14} weight={700}>
          Cambiar contraseña (opcional)
        </Text>
        <TextField
          label="Contraseña actual"
          type="password"
          autoComplete="current-password"
          value={inputs.currentPassword}
          onInput={input('currentPassword')}
        />
        <TextField
          label="Nueva contraseña"
          type="password"
          autoComplete="new-password"
          value={inputs.newPassword}
          onInput={input('newPassword')}
        />
        <Gap size={8} />
        <RaisedButton block busy={busy} busyLabel="Guardando…" onClick={() => void _save()}>
          Guardar perfil
        </RaisedButton>
      </PageBody>
    </Page>
  );
}
