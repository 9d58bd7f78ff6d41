/*
 * Shows the saved addresses and lets the client add or delete one. Adding runs as a loop in which
 * the dialog closes with an outcome, the draft in it is either saved or taken to the map picker,
 * and after the picker the dialog opens again with that draft. Saving and deleting don't edit the
 * list locally: they call the service and then reload it. As the screen may go away during any of
 * these waits, mounted() is checked before going on.
 */
import { useRef, useState } from 'preact/hooks';
import { api, apiPath } from '../../api';
import { FALLBACK_POINT, type Point } from '../../maps_config';
import { readAddressesReply, type SavedAddress } from '../../catalog';
import { IconButton, FloatingButton, OutlinedButton, TextButton } from '../../ui/buttons';
import { Chip } from '../../ui/controls';
import { TextField } from '../../ui/fields';
import { Icon } from '../../ui/icons';
import { Gap, PageBody } from '../../ui/layout';
import { LetterBadge, List, ListCard } from '../../ui/list';
import { LoadBody, useLoad } from '../../ui/load';
import { DialogActions, openDialog } from '../../ui/overlays';
import { Page } from '../../ui/page';
import { useMounted, useShown } from '../../ui/shown';
import { useNavigator } from '../../ui/stack';
import { PickTitle } from '../../widgets/map_pick_rules';
import { mapPickPage } from '../../widgets/map_pick_page';
import {
  addressSubtitle,
  badgeLetter,
  NEW_LABEL,
  NEW_LINE,
  newAddressBody,
  TITLE,
} from './addresses_rules';
import { addLocationIcon, deleteIcon, mapIcon } from '../../ui/glyphs';

/**
 * Kept outside the component so that renders pass the same array to useLoad, not a new one each
 * time.
 */
const NO_ADDRESSES: SavedAddress[] = [];

async function _load(): Promise<SavedAddress[]> {
  return readAddressesReply(await api.get('/api/addresses'));
}

/** What the add dialog holds; it survives the dialog's closing for a trip to the map. */
interface Draft {
  label: string;
  line1: string;
  point: Point;
}

/**
 * Cancelling closes with undefined instead, so an outcome always carries a draft to act on.
 */
type DialogOutcome = { action: 'save' | 'map'; draft: Draft };

function AddressDialog(p: { draft: Draft; close: (outcome?: DialogOutcome) => void }) {
  // The draft only seeds the fields when the dialog first renders; later typing lives in this
  // state until an outcome carries it out.
  const [label, setLabel] = useState(p.draft.label);
  const [line1, setLine1] = useState(p.draft.line1);
  // The dialog can't change the point itself, so it hands back the one it was given. Without it, a
  // trip to the map followed by a save would lose the pin.
  const outcome = (action: DialogOutcome['action']) => ({
    action,
    draft: { label, line1, point: p.draft.point },
  });
  return (
    <form
      method="dialog"
      onSubmit={(e) => {
        // Stops the browser's own handling of a dialog form, so that closing goes through p.close
        // and brings the outcome along.
        e.preventDefault();
        p.close(outcome('save'));
      }}
    >
      <h2>Nueva dirección</h2>
      <TextField label="Etiqueta" value={label} onInput={setLabel} />
      <TextField label="Dirección" value={line1} onInput={setLine1} />
      <OutlinedButton onClick={() => p.close(outcome('map'))}>
        <Icon glyph={mapIcon} size={20} />
        Elegir en mapa
      </OutlinedButton>
      <DialogActions>
        <TextButton onClick={() => p.close(undefined)}>Cancelar</TextButton>
        <TextButton type="submit">Guardar</TextButton>
      </DialogActions>
    </form>
  );
}

/** The client's saved addresses: list, add with a pin from the map, delete. Failures are silent. */
export function AddressesScreen() {
  const nav = useNavigator();
  const mounted = useMounted();
  const shown = useShown();
  const addresses = useLoad(_load, NO_ADDRESSES);
  // The list as it stands at this moment, for the default mark of a new address.
  const listNow = useRef(addresses.data);
  // Refreshed on every render. _add keeps the values of the render it started in while it waits
  // for the dialog and the map, so reading addresses.data there could give an outdated list.
  listNow.current = addresses.data;

  const _add = async () => {
    let draft: Draft = { label: NEW_LABEL, line1: NEW_LINE, point: FALLBACK_POINT };
    // "Elegir en mapa" closes the dialog for the picker and opens it again with what was typed.
    for (;;) {
      const outcome = await openDialog<DialogOutcome>((close) => (
        <AddressDialog draft={draft} close={close} />
      ));
      // Ends on cancel, and also when the screen went away while the dialog was open.
      if (!outcome || !mounted()) return;
      draft = outcome.draft;
      if (outcome.action === 'map') {
        // The picker is pushed only while this screen is shown; otherwise the add ends here and
        // the draft is dropped.
        if (!shown()) return;
        const picked = await nav.push(mapPickPage(draft.point, PickTitle.ADDRESS_PIN));
        if (!mounted()) return;
        // Leaving the map without a choice keeps the earlier point. The typed texts are kept
        // either way, and the loop then reopens the dialog.
        if (picked) draft = { ...draft, point: picked };
        continue;
      }
      try {
        // The length is read at the moment of saving: with an empty list isDefault is true, with
        // one address or more it is false.
        await api.post(
          '/api/addresses',
          newAddressBody(draft.label, draft.line1, draft.point, listNow.current.length === 0),
        );
      } catch {
        // A failed save ends the add without a reload, and the draft is not kept for the next one.
        return;
      }
      if (mounted()) void addresses.reload();
      return;
    }
  };

  // Reached only from cards without the default mark, since a default address shows a chip in
  // place of the delete button.
  const _delete = async (id: string) => {
    try {
      await api.delete(apiPath`/api/addresses/${id}`);
    } catch {
      return;
    }
    // Reloads only after the service accepted the deletion, so a failed one leaves the card in the
    // list.
    if (mounted()) void addresses.reload();
  };

  return (
    <Page
      title={TITLE}
      overlay={
        <FloatingButton icon={addLocationIcon} label="Agregar" onClick={() => void _add()} />
      }
    >
      <PageBody pad={12}>
        {/* A failed load is silent: the list loaded before stays. */}
        <LoadBody load={addresses} progress="centred" failure={false}>
          {(list) => (
            <List label={TITLE}>
              {list.map((a, i) => (
                <ListCard
                  key={a.id ?? i}
                  leading={<LetterBadge letter={badgeLetter(a.label)} />}
                  title={a.label ?? ''}
                  subtitle={addressSubtitle(a)}
                  trailing={
                    a.isDefault ? (
                      <Chip tone="primary">Default</Chip>
                    ) : (
                      <IconButton
                        icon={deleteIcon}
                        label="Eliminar"
                        onClick={() => void _delete(a.id ?? '')}
                      />
                    )
                  }
                />
              ))}
            </List>
          )}
        </LoadBody>
        <Gap size={80} />
      </PageBody>
    </Page>
  );
}
