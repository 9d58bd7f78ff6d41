/*
 * Shows the client's trusted contacts and favourite couriers, and lets the client add a contact or
 * remove an entry of either list. `useLoad` runs `_load` for both lists at once. Each change goes
 * to the service first and, once accepted, reloads both lists, so the screen does not edit them
 * locally. A refused change is reported through `failureMessage` and triggers no reload. The name
 * and phone being typed are kept apart from the loaded data.
 */
import { useState } from 'preact/hooks';
import { api } from '../../api';
import { IconButton, RaisedButton } from '../../ui/buttons';
import { useFailureMessage } from '../../ui/feedback';
import { TextField } from '../../ui/fields';
import { Icon } from '../../ui/icons';
import { Card, Gap, PageBody, Text } from '../../ui/layout';
import { List, ListCard } from '../../ui/list';
import { LoadBody, useLoad } from '../../ui/load';
import { Page } from '../../ui/page';
import { useMounted } from '../../ui/shown';
import {
  contactPath,
  DURING_SERVICE,
  favoritePath,
  favoriteSubtitle,
  favoriteTitle,
  newContactBody,
  NO_FAVORITES,
  NO_SAFETY_DATA,
  readSafetyData,
  type SafetyData,
} from './safety_rules';
import { closeIcon, deleteIcon, personIcon, starIcon } from '../../ui/glyphs';

/** The trusted contacts, then the favourite couriers. */
async function _load(): Promise<SafetyData> {
  // The requests run one after the other, and a failure of either rejects the whole load, so one
  // list is never returned without the other.
  const contactsReply = await api.get('/api/safety/trusted-contacts');
  const favoritesReply = await api.get('/api/safety/favorites');
  return readSafetyData(contactsReply, favoritesReply);
}

/** The client's trusted contacts and favourite couriers, and the safety features of a service. */
export function SafetyScreen() {
  const mounted = useMounted();
  const failureMessage = useFailureMessage();
  const safety = useLoad(_load, NO_SAFETY_DATA);
  // Held here and not inside the `LoadBody` content, so typed text survives even if that content
  // is taken down and built again during a reload.
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');

  // Posts the new contact, then clears the inputs and reloads. The order matters: a refused post
  // returns before the clearing, so the typed text stays for another try.
  const _addContact = async () => {
    const body = newContactBody(name, phone);
    // Too short an input, such as 'Ana' with '123456', ends here without a message and leaves both
    // fields as typed.
    if (!body) return;
    try {
      await api.post('/api/safety/trusted-contacts', body);
    } catch (err) {
      failureMessage(err);
      return;
    }
    // If the user left during the post, the contact is already sent; what is skipped is the
    // clearing and a reload for a page no longer there.
    if (!mounted()) return;
    setName('');
    setPhone('');
    await safety.reload();
  };

  // A refused removal is told in a bottom message; the lists stay as they were.
  const remove = async (path: string) => {
    // Shared by both lists, which differ just in the path. The try covers the delete alone, so
    // `failureMessage` speaks of a refused removal and not of a failed reload.
    try {
      await api.delete(path);
    } catch (err) {
      failureMessage(err);
      return;
    }
    // Fetches both lists again even though one entry changed, since they are loaded as one value.
    if (mounted()) await safety.reload();
  };
  // A contact read without an id has no path to delete, so its button sends nothing. The resolved
  // promise gives both branches the same type.
  const _removeContact = (id: string | undefined) =>
    id === undefined ? Promise.resolve() : remove(contactPath(id));
  // A favourite is addressed by its courier's id, taken from the entry itself, so removal also
  // works when the entry has no `courier` record.
  const _removeFavorite = (courierId: string | undefined) =>
    courierId === undefined ? Promise.resolve() : remove(favoritePath(courierId));

  // List keys fall back to the position for entries without an id. The fallback card stands for an
  // empty favourites list; an empty contacts list shows no text of its own.
  return (
    <Page title="Seguridad y confianza">
      <PageBody pad={16}>
        <LoadBody load={safety} progress="centred">
          {({ contacts, favorites }) => (
            <>
              <Text as="h2" size={16} weight={700}>
                Contactos de confianza
              </Text>
              <Text tone="muted" size={13}>
                Para compartir el recorrido o avisar en emergencias
              </Text>
              <TextField label="Nombre" value={name} autoComplete="off" onInput={setName} />
              <TextField
                label="Teléfono"
                type="tel"
                inputMode="tel"
                autoComplete="off"
                value={phone}
                onInput={setPhone}
              />
              <RaisedButton block onClick={() => void _addContact()}>
                Agregar contacto
              </RaisedButton>
              <Gap size={8} />
              <List label="Contactos de confianza">
                {contacts.map((contact, i) => (
                  <ListCard
                    key={contact.id ?? i}
                    leading={<Icon glyph={personIcon} tone="brand" />}
                    title={contact.name}
                    subtitle={contact.phone}
                    trailing={
                      <IconButton
                        icon={deleteIcon}
                        label="Eliminar contacto"
                        onClick={() => void _removeContact(contact.id)}
                      />
                    }
                  />
                ))}
              </List>
              <Gap size={16} />
              <Text as="h2" size={16} weight={700}>
                Conductores favoritos
              </Text>
              {favorites.length === 0 && (
                <Card>
                  <Text>{NO_FAVORITES}</Text>
                </Card>
              )}
              <List label="Conductores favoritos">
                {favorites.map((favorite, i) => (
                  <ListCard
                    key={favorite.courierId ?? i}
                    leading={<Icon glyph={starIcon} tone="amber" />}
                    title={favoriteTitle(favorite)}
                    subtitle={favoriteSubtitle(favorite)}
                    trailing={
                      <IconButton
                        icon={closeIcon}
                        label="Quitar de favoritos"
                        onClick={() => void _removeFavorite(favorite.courierId)}
                      />
                    }
                  />
                ))}
              </List>
              <Gap size={16} />
              <Card tone="slate">
                <Text tone="inverse" weight={700}>
                  Durante un servicio
                </Text>
                {DURING_SERVICE.map((line) => (
                  <Text key={line} tone="inverse-muted" lineHeight={1.45}>
                    {line}
                  </Text>
                ))}
              </Card>
            </>
          )}
        </LoadBody>
      </PageBody>
    </Page>
  );
}
