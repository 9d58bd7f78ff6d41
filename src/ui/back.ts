/**
 * The back action. Every pushed page and every open dialog or sheet is a layer with a history
 * entry of its own, so the browser's back button and the Android back button (which walks the web
 * view's history) both close the top layer.
 *
 * The browser changes history in two speeds: `pushState` and `replaceState` act at once, while
 * `history.go()` only asks for a traversal whose `popstate` arrives later. Mixing them (closing a
 * layer from code, then opening another before the traversal has landed) loses entries. So the
 * open layers are the truth and the history entries follow them: at most one traversal of ours is
 * under way at a time, and nothing is pushed until it has landed. An entry left behind by a closed
 * layer is reused for the next layer when there is one, so "close and open" needs no traversal.
 */
interface Layer {
  id: number;
  onBack: () => void;
}

/** Each of our entries records its depth above the entry the app started on (depth 0). */
const DEPTH_KEY = 'qevDepth';

const layers: Layer[] = [];
/**
 * The layer of each history entry from the first one above the start up to the current one, as
 * far as the browser has got (0: an entry no open layer owns, e.g. one from before a reload).
 */
const entries: number[] = [];
/** Set while a traversal of ours runs; `landAt` is the depth it goes to. */
let traversing = false;
let landAt = 0;
let syncQueued = false;
let started = false;
let nextId = 1;

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

function start(): void {
  if (started) return;
  started = true;
  // After a reload the browser may stand on an entry of the earlier run: it is walked back.
  entries.push(...new Array<number>(depthOf(history.state)).fill(0));
  window.addEventListener('popstate', onPopState);
}

/** Brings the history entries in line with the open layers (once the current code has run). */
function scheduleSync(): void {
  if (syncQueued) return;
  syncQueued = true;
  queueMicrotask(() => {
    syncQueued = false;
    sync();
  });
}

function sync(): void {
  if (traversing) return;
  let kept = 0;
  while (kept < entries.length && kept < layers.length && entries[kept] === layers[kept].id) kept++;
  const reuse = kept < entries.length && kept < layers.length;
  const goal = reuse ? kept + 1 : kept;
  if (entries.length > goal) {
    traversing = true;
    landAt = goal;
    history.go(goal - entries.length);
    return;
  }
  if (reuse) {
    history.replaceState({ [DEPTH_KEY]: goal }, '');
    entries[kept] = layers[kept].id;
  }
  for (let i = entries.length; i < layers.length; i++) {
    history.pushState({ [DEPTH_KEY]: i + 1 }, '');
    entries.push(layers[i].id);
  }
}

/** Closes the layers from `index` up, top first, as the back action does. */
function backFrom(index: number): void {
  for (const layer of layers.splice(index).reverse()) layer.onBack();
}

function onPopState(): void {
  const depth = depthOf(history.state);
  // Where the browser would stand had nobody but us moved it.
  const expected = traversing ? landAt : entries.length;
  traversing = false;
  if (depth < expected) backFrom(depth);
  if (depth <= entries.length) entries.length = depth;
  else entries.push(...new Array<number>(depth - entries.length).fill(0));
  scheduleSync();
}

/**
 * Opens a layer whose `onBack` runs when the user goes back. The returned function closes the
 * layer from code (for example when a dialog's button closes it) without running its `onBack`;
 * the layers opened above it are closed first, each by its `onBack`.
 */
export function pushLayer(onBack: () => void): () => void {
  start();
  const layer: Layer = { id: nextId++, onBack };
  layers.push(layer);
  scheduleSync();
  return () => {
    const index = layers.indexOf(layer);
    if (index < 0) return;
    backFrom(index + 1);
    layers.splice(index, 1);
    scheduleSync();
  };
}

/** The back action from code: closes the top layer as if the user had pressed back. */
export function goBack(): void {
  if (layers.length === 0) return;
  backFrom(layers.length - 1);
  scheduleSync();
}
