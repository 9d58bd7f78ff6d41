/*
 * Collects a hand-drawn signature and hands it to whoever opened the page as image bytes. The
 * entries live in this screen's state: the canvas reports new lists through `setPoints`, and the
 * `area` ref gives the element that is captured. Confirming checks the entries, captures the image
 * and closes the page with it; a failure becomes a bottom message and leaves the drawing in place
 * for another try.
 */
import { useRef, useState } from 'preact/hooks';
import { AppError, failureText } from '../../failure';
import { RaisedButton, TextButton } from '../../ui/buttons';
import { Text } from '../../ui/layout';
import { useBottomMessage } from '../../ui/overlays';
import { Page } from '../../ui/page';
import { captureSignature, SignatureCanvas } from './signature_canvas';
import { hasStroke, type PadEntry } from './signature_rules';
import { useMounted, useShown } from '../../ui/shown';
import { definePage, type PageHandle } from '../../ui/stack';
import './signature_pad.css';

export const DRAW_FIRST = 'Dibuja la firma antes de confirmar';
export const CAPTURE_FAILED = 'No se pudo capturar la firma';
export const ENCODE_FAILED = 'Error al codificar firma';

/** The receiver signs with a finger; the screen closes with the PNG bytes, or nothing on back. */
export function SignaturePadScreen(p: { title: string; page: PageHandle<Uint8Array> }) {
  const [points, setPoints] = useState<readonly PadEntry[]>([]);
  const [busy, setBusy] = useState(false);
  const area = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  const shown = useShown();
  const bottomMessage = useBottomMessage();

  const _confirm = async () => {
    // Stops an empty list or one of breaks alone, before `busy` is set. A single point passes,
    // although it paints no segment.
    if (!hasStroke(points)) {
      bottomMessage(DRAW_FIRST);
      return;
    }
    setBusy(true);
    try {
      const el = area.current;
      if (!el) throw new AppError(CAPTURE_FAILED);
      const bytes = await captureSignature(el, points);
      if (!bytes) throw new AppError(ENCODE_FAILED);
      // `shown()` is asked after the await, because the answer can change while the capture runs.
      if (shown()) p.page.close(bytes);
    } catch (err) {
      // This screen shows the failure's full text.
      bottomMessage(failureText(err, { whole: true }));
    }
    // Reached after success and failure alike, since the catch swallows the error; without it a
    // failed capture would leave the button busy.
    if (mounted()) setBusy(false);
  };

  return (
    <Page
      title={p.title}
      actions={
        <TextButton tone="inverse" onClick={() => setPoints([])}>
          Borrar
        </TextButton>
      }
    >
      <div class="qev-signature-pad">
        <Text tone="muted" size={13}>
          El receptor firma con el dedo. La imagen se sube al servidor como evidencia POD.
        </Text>
        <SignatureCanvas
          entries={points}
          onEntries={setPoints}
          areaRef={area}
          label="Área de firma"
        />
        <RaisedButton block busy={busy} busyLabel="Procesando…" onClick={() => void _confirm()}>
          Usar esta firma
        </RaisedButton>
      </div>
    </Page>
  );
}

export const signaturePadPage = (title: string) =>
  definePage<Uint8Array>((page) => <SignaturePadScreen title={title} page={page} />);
