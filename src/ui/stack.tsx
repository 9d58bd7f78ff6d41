import './stack.css';
import type { ComponentChildren, VNode } from 'preact';
import { createContext } from 'preact';
import { useCallback, useContext, useMemo, useState } from 'preact/hooks';
import { pushLayer } from './back';

/** What a pushed page may do with itself; `T` is what it closes with. */
export interface PageHandle<T = unknown> {
  /**
   * Closes this page and whatever was opened over it; whoever pushed it gets `result`
   * (`undefined` when none is given, as after the back action).
   */
  close(result?: T): void;
  /**
   * Puts another page in this one's place. The pusher of this page gets `result` once the page
   * that took its place closes (and any page that took that one's place in turn), so that it
   * resumes when it is on top again, as after a close.
   */
  replace<U>(next: PageDef<U>, result?: T): Promise<U | undefined>;
  /** Whether this page is open with no page pushed over it. */
  isOnTop(): boolean;
}

/** A page to push: draws itself with its handle and closes with a `T`. */
export interface PageDef<T> {
  readonly render: (page: PageHandle<T>) => VNode;
}

/**
 * A page that closes with a `T` (nothing by default). A screen module offers its pages this way,
 * e.g. `definePage<boolean>((page) => <CreateOrderScreen page={page} />)`, so that whoever
 * pushes one gets the type of its result.
 */
export function definePage<T = void>(render: (page: PageHandle<T>) => VNode): PageDef<T> {
  return { render };
}

export interface Navigator {
  /**
   * Pushes a page over the current ones and resolves with its result when it closes
   * (`undefined` when it is closed by the back action).
   */
  push<T>(page: PageDef<T>): Promise<T | undefined>;
}

interface Entry {
  key: number;
  view: VNode;
  handle: PageHandle;
}

interface Stack {
  navigator: Navigator;
  /** Whether no page is pushed over the root screen. */
  rootOnTop(): boolean;
}

const StackContext = createContext<Stack | null>(null);
const PageContext = createContext<PageHandle | null>(null);

export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('useNavigator outside PageStack');
  return stack.navigator;
}

/** The handle of the page this component is on (none on the root screen). */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}

/**
 * Whether the calling component's page is on top: the page has no page pushed over it, or, on the
 * root screen, no page is pushed at all. Outside the page stack (dialogs) it is always true.
 */
export function useOnTop(): () => boolean {
  const stack = useContext(StackContext);
  const page = useContext(PageContext);
  return useCallback(
    () => (page ? page.isOnTop() : stack ? stack.rootOnTop() : true),
    [stack, page],
  );
}

let nextKey = 1;

/** Holds the root screen and the pages pushed over it. */
export function PageStack({ children }: { children: ComponentChildren }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);

  const stack = useMemo((): Stack => {
    // The open pages, bottom first. Kept here and not only in the drawn state, so that a page
    // knows at once whether it is on top, before the next redraw.
    const open: Entry[] = [];
    const redraw = () => setEntries(open.slice());

    const openPage = <T,>(def: PageDef<T>): Promise<T | undefined> => {
      let resolve!: (result: T | undefined) => void;
      const done = new Promise<T | undefined>((r) => (resolve = r));
      // Takes this page out of the stack; false when it was already out.
      const remove = () => {
        const index = open.indexOf(entry);
        if (index < 0) return false;
        open.splice(index, 1);
        redraw();
        return true;
      };
      const closeLayer = pushLayer(() => {
        if (remove()) resolve(undefined);
      });
      const handle: PageHandle<T> = {
        close(result) {
          if (!open.includes(entry)) return;
          closeLayer();
          if (remove()) resolve(result);
        },
        replace(next, result) {
          if (!open.includes(entry)) return Promise.resolve(undefined);
          // The pages over this one close first; the new page then takes its history entry. This
          // page's pusher waits for the new page (and what may take its place in turn).
          closeLayer();
          remove();
          const taken = openPage(next);
          void taken.then(() => resolve(result));
          return taken;
        },
        isOnTop: () => open[open.length - 1] === entry,
      };
      const entry: Entry = { key: nextKey++, view: def.render(handle), handle };
      open.push(entry);
      redraw();
      return done;
    };

    return { navigator: { push: openPage }, rootOnTop: () => open.length === 0 };
  }, []);

  const top = entries.length;
  return (
    <StackContext.Provider value={stack}>
      <div class="qev-stack-page" inert={top > 0} aria-hidden={top > 0 || undefined}>
        {children}
      </div>
      {entries.map((entry, i) => (
        <div
          key={entry.key}
          class="qev-stack-page"
          inert={i < top - 1}
          aria-hidden={i < top - 1 || undefined}
        >
          <PageContext.Provider value={entry.handle}>{entry.view}</PageContext.Provider>
        </div>
      ))}
    </StackContext.Provider>
  );
}
