/**
 * The back action. Every pushed page and every open dialog or sheet is a layer with a history
 * entry of its own, so the browser's back button and the Android back button (which walks the web
 * view's history) both close the top layer. Closing a layer from code drops its entry quietly.
 */
interface Layer {
  id: number;
  onBack: () => void;
}

const layers: Layer[] = [];
let nextId = 1;
let quietPops = 0;
let listening = false;

function onPopState(): void {
  if (quietPops > 0) {
    quietPops--;
    return;
  }
  const top = layers.pop();
  top?.onBack();
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('popstate', onPopState);
}

/**
 * Opens a layer whose `onBack` runs when the user goes back. The returned function closes the
 * layer from code (for example when a dialog's button closes it) without running `onBack`.
 */
export function pushLayer(onBack: () => void): () => void {
  listen();
  const layer = { id: nextId++, onBack };
  layers.push(layer);
  history.pushState({ qevLayer: layer.id }, '');
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    // Drop this entry and any above it (they belong to layers opened from this one).
    const dropped = layers.length - index;
    layers.splice(index);
    quietPops++;
    history.go(-dropped);
  };
}

/** The back action from code: as if the user pressed back. */
export function goBack(): void {
  if (layers.length > 0) history.back();
}
