/**
 * A test-only page that drives the toolkit's page stack, dialogs and bottom messages, for the
 * browser tests of the back history. The root screen and every page carry the same tools; pages
 * are named "Página A", "Página B", … in the order they are opened.
 */
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { applyTheme, buildTheme } from '../../src/theme';
import '../../src/theme.css';
import { RaisedButton, TextButton } from '../../src/ui/buttons';
import { OverlayHost, openDialog, useBottomMessage } from '../../src/ui/overlays';
import { Page } from '../../src/ui/page';
import { useMounted, useShown } from '../../src/ui/shown';
import { PageStack, definePage, useNavigator, type PageHandle } from '../../src/ui/stack';

declare global {
  interface Window {
    /** Answers the oldest request a screen is waiting on ("Esperar respuesta"). */
    harnessReply(): void;
  }
}

const waiting: (() => void)[] = [];
window.harnessReply = () => waiting.shift()?.();
const lateReply = () => new Promise<void>((resolve) => waiting.push(resolve));

let opened = 0;
const nextTitle = () => 'Página ' + String.fromCharCode(65 + opened++);

/** A page that closes with a text. */
const samplePage = (title = nextTitle()) =>
  definePage<string>((page) => <SamplePage title={title} page={page} />);

function Tools({ name }: { name: string }) {
  const nav = useNavigator();
  const mounted = useMounted();
  const shown = useShown();
  const bottomMessage = useBottomMessage();
  const [log, setLog] = useState<string[]>([]);
  const note = (line: string) => mounted() && setLog((lines) => [...lines, line]);

  const _open = async () => {
    const next = samplePage();
    const result: string | undefined = await nav.push(next);
    // Whether the pusher is on top when it gets the result: it should be, after a close and after
    // the page that replaced this one closes.
    note(`Cerrada con: ${result ?? 'nada'}${shown() ? '' : ' (cubierta)'}`);
  };

  const _confirmThenOpen = async () => {
    const ok = await openDialog<boolean>((close) => (
      <div>
        <h2>¿Abrir una página?</h2>
        <div class="qev-dialog-actions">
          <TextButton onClick={() => close(false)}>Cancelar</TextButton>
          <TextButton onClick={() => close(true)}>Aceptar</TextButton>
        </div>
      </div>
    ));
    if (ok && shown()) await _open();
  };

  const _awaitReply = async () => {
    await lateReply();
    note(`Respuesta ${shown() ? 'a la vista' : 'cubierta'}`);
    bottomMessage(`Mensaje de ${name}`);
  };

  return (
    <>
      <RaisedButton onClick={() => void _open()}>Abrir página</RaisedButton>
      <RaisedButton onClick={() => void _confirmThenOpen()}>Confirmar y abrir</RaisedButton>
      <RaisedButton onClick={() => void _awaitReply()}>Esperar respuesta</RaisedButton>
      <ul aria-label="Registro">
        {log.map((line, i) => (
          <li key={i}>{line}</li>
        ))}
      </ul>
    </>
  );
}

function SamplePage({ title, page }: { title: string; page: PageHandle<string> }) {
  const _closeFromDialog = () =>
    openDialog((close) => (
      <div>
        <h2>¿Cerrar {title}?</h2>
        <div class="qev-dialog-actions">
          <TextButton onClick={() => close()}>Quedarse</TextButton>
          <TextButton onClick={() => page.close('cerrada desde el diálogo')}>
            Cerrar página
          </TextButton>
        </div>
      </div>
    ));
  return (
    <Page title={title}>
      <div class="qev-page-body">
        <Tools name={title} />
        <RaisedButton onClick={() => page.close(`${title} terminada`)}>Terminar</RaisedButton>
        <RaisedButton onClick={() => void page.replace(samplePage(), `${title} reemplazada`)}>
          Reemplazar
        </RaisedButton>
        <RaisedButton onClick={() => void _closeFromDialog()}>Cerrar con diálogo</RaisedButton>
      </div>
    </Page>
  );
}

function Harness() {
  return (
    <>
      <PageStack>
        <Page title="Inicio">
          <div class="qev-page-body">
            <Tools name="Inicio" />
          </div>
        </Page>
      </PageStack>
      <OverlayHost />
    </>
  );
}

applyTheme(buildTheme());
const root = document.getElementById('app');
if (root) render(<Harness />, root);
