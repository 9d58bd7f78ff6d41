import { useEffect, useMemo, useState } from 'preact/hooks';
import { orderTopic, useLiveTopic } from '../../live/use_live';
import type { Message } from '../../order';
import { useMounted, useShown } from '../../ui/shown';
import {
  arrivedMessage,
  isOrderNews,
  readPosition,
  type CourierPosition,
} from './order_live_rules';

/** What the live layer adds to an order's detail over the load `data` it was shown with. */
export interface OrderLive {
  position: CourierPosition | undefined;
  /** Something changed since `data` was loaded. */
  news: boolean;
  /** Messages that arrived since `data` was loaded, in order. */
  arrived: Message[];
  /** The clock of the position's age, ticking each second while it matters. */
  now: number;
}

interface Since<D> {
  of: D | undefined;
  news: boolean;
  arrived: Message[];
}

const NONE: Message[] = [];
const fresh = <D>(of: D | undefined): Since<D> => ({ of, news: false, arrived: NONE });

/**
 * Follows one order's events. News and arrived messages belong to the load they came after: a
 * new load (a reload, a command) starts them over. The position stays: it is the courier's
 * latest whatever was loaded.
 */
export function useOrderLive<D extends { order: { messages: Message[] } }>(
  orderId: string,
  data: D | undefined,
): OrderLive {
  const mounted = useMounted();
  const shown = useShown();
  const [position, setPosition] = useState<CourierPosition | undefined>(undefined);
  const [since, setSince] = useState<Since<D>>(() => fresh(data));
  const [now, setNow] = useState(() => Date.now());
  const current = since.of === data ? since : fresh(data);
  /** Changes what came since the load shown now, starting over after a new load. */
  const update = (change: (s: Since<D>) => Since<D>) =>
    setSince((prev) => change(prev.of === data ? prev : fresh(data)));

  useLiveTopic(orderTopic(orderId), (event) => {
    if (!mounted()) return;
    const moved = readPosition(event, Date.now());
    if (moved) {
      setPosition(moved);
      setNow(Date.now());
      return;
    }
    if (isOrderNews(event)) {
      update((s) => ({ ...s, news: true }));
      return;
    }
    update((s) => {
      const message = arrivedMessage(event, [...(data?.order.messages ?? []), ...s.arrived]);
      return message ? { ...s, arrived: [...s.arrived, message] } : s;
    });
  });

  // The age ticks only while a position exists; a covered screen skips its redraws.
  const hasPosition = position !== undefined;
  useEffect(() => {
    if (!hasPosition) return;
    const timer = setInterval(() => {
      if (shown()) setNow(Date.now());
    }, 1000);
    return () => clearInterval(timer);
  }, [hasPosition, shown]);

  return useMemo(
    () => ({ position, news: current.news, arrived: current.arrived, now }),
    [position, current.news, current.arrived, now],
  );
}
