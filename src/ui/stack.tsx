import './stack.css';
import type { ComponentChildren, VNode } from 'preact';
import { createContext } from 'preact';
import { useContext, useMemo, useState } from 'preact/hooks';
import { pushLayer } from './back';

/** What a pushed page may do with itself. */
export interface PageHandle {
  /** Closes this page; whoever pushed it gets `result`. */
  close(result?: unknown): void;
  /** Puts another page in this one's place; the pusher of this page gets `result`. */
  replace(page: VNode, result?: unknown): Promise<unknown>;
}

export interface Navigator {
  /** Pushes a page over the current ones and resolves with its result when it closes. */
  push<T = unknown>(page: VNode): Promise<T | undefined>;
}

interface Entry {
  key: number;
  page: VNode;
  resolve: (result: unknown) => void;
  closeLayer: () => void;
}

const NavContext = createContext<Navigator | null>(null);
const PageContext = createContext<PageHandle | null>(null);

export function useNavigator(): Navigator {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNavigator outside PageStack');
  return nav;
}

/** The handle of the page this component is on (none on the root screen). */
export function usePage(): PageHandle | null {
  return useContext(PageContext);
}

let nextKey = 1;

/** Holds the root screen and the pages pushed over it. */
export function PageStack({ children }: { children: ComponentChildren }) {
  const [entries, setEntries] = useState<Entry[]>([]);

  const nav = useMemo(() => {
    const remove = (entry: Entry, result: unknown) => {
      setEntries((list) => list.filter((e) => e !== entry));
      entry.resolve(result);
    };
    const open = (page: VNode): { entry: Entry; done: Promise<unknown> } => {
      let resolve!: (r: unknown) => void;
      const done = new Promise<unknown>((r) => (resolve = r));
      const entry: Entry = { key: nextKey++, page, resolve, closeLayer: () => {} };
      entry.closeLayer = pushLayer(() => remove(entry, undefined));
      return { entry, done };
    };
    const handleFor = (entry: Entry): PageHandle => ({
      close(result) {
        entry.closeLayer();
        remove(entry, result);
      },
      replace(page, result) {
        entry.closeLayer();
        const next = open(page);
        setEntries((list) => list.map((e) => (e === entry ? next.entry : e)));
        entry.resolve(result);
        return next.done;
      },
    });
    const navigator: Navigator = {
      push<T>(page: VNode) {
        const { entry, done } = open(page);
        setEntries((list) => [...list, entry]);
        return done as Promise<T | undefined>;
      },
    };
    return { navigator, handleFor };
  }, []);

  const top = entries.length;
  return (
    <NavContext.Provider value={nav.navigator}>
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
          <PageContext.Provider value={nav.handleFor(entry)}>{entry.page}</PageContext.Provider>
        </div>
      ))}
    </NavContext.Provider>
  );
}
