import './web_view.css';
import { useEffect, useRef, useState } from 'preact/hooks';
import { webView, type PageScript, type WebViewHandle } from '../platform/web_view';
import { Meter } from './feedback';
import { useMounted } from './shown';

/** What a screen can do with its web view once it is open. */
export type WebViewControl = Pick<WebViewHandle, 'reload' | 'runInPage'>;

/**
 * A web view that fills the rest of the screen, kept clear of the system's bottom and side areas,
 * on a dark (`tone="dark"`) background. While a page loads a thin line runs along its top edge.
 * `onPageFinish` runs after every finished load; `control` receives the view once it is open.
 * A `url` of null is one not known yet: the loading line runs and the view opens once it is.
 */
export function WebViewPane(p: {
  url: string | null;
  label: string;
  tone?: 'dark';
  onPageFinish?: (view: WebViewControl) => void;
  control?: (view: WebViewControl | null) => void;
}) {
  const host = useRef<HTMLDivElement>(null);
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const latest = useRef(p);
  latest.current = p;

  const url = p.url;
  useEffect(() => {
    const el = host.current;
    if (!el || url === null) return;
    let handle: WebViewHandle | null = null;
    let closed = false;
    // The device may report the first page finished before the view's handle arrives.
    let finishedEarly = false;
    const onResize = () => void handle?.relayout();
    void webView()
      .open({
        url,
        host: el,
        onPageStart: () => mounted() && setLoading(true),
        onPageFinish: () => {
          if (!mounted()) return;
          setLoading(false);
          if (handle) latest.current.onPageFinish?.(handle);
          else finishedEarly = true;
        },
      })
      .then((h) => {
        if (closed) {
          void h.close();
          return;
        }
        handle = h;
        latest.current.control?.(h);
        if (finishedEarly && mounted()) latest.current.onPageFinish?.(h);
        window.addEventListener('resize', onResize);
      });
    return () => {
      closed = true;
      window.removeEventListener('resize', onResize);
      latest.current.control?.(null);
      void handle?.close();
    };
    // The view opens once per screen, at the first address it is given; a new address would be
    // a new screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url === null]);

  return (
    <div class={'qev-web-view' + (p.tone === 'dark' ? ' qev-web-view-dark' : '')}>
      {loading && (
        <div class="qev-web-view-line">
          <Meter line label={'Cargando ' + p.label} />
        </div>
      )}
      <div class="qev-web-view-host" ref={host} role="region" aria-label={p.label} />
    </div>
  );
}

export type { PageScript };
