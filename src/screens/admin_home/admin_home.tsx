import { useEffect, useRef, useState } from 'preact/hooks';
import { api } from '../../api';
import { currentVersionCode, currentVersionName } from '../../app_update';
import { UpdateAppButton, useUpdateCheck } from '../../app_update_dialog';
import { useAuthState } from '../../auth_state';
import { serviceBaseUrl } from '../../config';
import type { JsonObject } from '../../json';
import { urlOpener } from '../../platform/url_opener';
import { IconButton } from '../../ui/buttons';
import { useFailureMessage } from '../../ui/feedback';
import { MenuButton } from '../../ui/menu';
import { Page } from '../../ui/page';
import { afterFrame, useMounted, useShown } from '../../ui/shown';
import { WebViewPane, type WebViewControl } from '../../ui/web_view';
import {
  MENU_ENTRIES,
  TICKET_WAIT_MS,
  adjustViewport,
  adminSubtitle,
  panelAddress,
  panelUrl,
  versionLabel,
  type MenuValue,
} from './admin_home_rules';
import { moreIcon, refreshIcon } from '../../ui/glyphs';

/**
 * The administrators' home: the service's web panel, opened with a one-time ticket that the app
 * asks for with its own session, so that the panel is already signed in; the app's token never
 * reaches the page. Without a ticket the panel signs in on its own.
 */
export function AdminHome() {
  const auth = useAuthState();
  const mounted = useMounted();
  const shown = useShown();
  const updateCheck = useUpdateCheck();
  const failureMessage = useFailureMessage();
  const [label, setLabel] = useState<string | null>(null);
  const view = useRef<WebViewControl | null>(null);
  const url = panelUrl(serviceBaseUrl());
  // The web view's first page, once the ticket request has settled.
  const [firstPage, setFirstPage] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      let reply: JsonObject | null = null;
      try {
        reply = await api.request('POST', '/api/panel/tickets', {
          body: {},
          timeoutMs: TICKET_WAIT_MS,
        });
      } catch {
        // No ticket (a service without them, a refusal, no network): the panel as it is.
      }
      if (mounted()) setFirstPage(panelAddress(serviceBaseUrl(), reply));
    })();
    void (async () => {
      try {
        const name = await currentVersionName();
        const code = await currentVersionCode();
        if (shown()) setLabel(versionLabel(name, code));
      } catch {
        // Without the installed version the subtitle shows the name alone.
      }
    })();
    afterFrame(() => mounted() && shown() && void updateCheck(false));
    // Once, when the screen starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _menu = async (value: MenuValue) => {
    if (value === 'logout') {
      await auth.logout();
      return;
    }
    try {
      await urlOpener().open(url);
    } catch (err) {
      failureMessage(err);
    }
  };

  return (
    <Page
      title="QEV Admin"
      subtitle={adminSubtitle(auth.userRecord.fullName, label)}
      actions={
        <>
          <UpdateAppButton />
          <IconButton
            icon={refreshIcon}
            label="Recargar panel"
            onClick={() => void view.current?.reload()}
          />
          <MenuButton
            icon={moreIcon}
            label="Más opciones"
            entries={MENU_ENTRIES}
            onSelect={(v) => void _menu(v)}
          />
        </>
      }
    >
      <WebViewPane
        url={firstPage}
        label="Panel de administración"
        tone="dark"
        control={(v) => (view.current = v)}
        onPageFinish={(v) => void v.runInPage(adjustViewport)}
      />
    </Page>
  );
}
