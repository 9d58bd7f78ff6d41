/**
 * The live layer's subscribers: screens listen by topic (an order, every order of the user, the
 * courier's offers) and the event stream, loaded after sign-in, publishes into it. The layer only
 * announces: no listener reloads a screen by itself. Without a stream nothing is ever published.
 *
 * The run's one hub lives here, reached only by the screens' hooks and the stream, both fetched
 * after sign-in, so that the login screen's script does not carry it.
 */
import type { JsonObject } from '../json';

export interface LiveEvent {
  /** The event's type, as the stream names it ("order.status", "courier.position", …). */
  type: string;
  data: JsonObject;
}

export type LiveListener = (event: LiveEvent) => void;

export class LiveHub {
  private readonly topics = new Map<string, Set<LiveListener>>();

  subscribe(topic: string, listener: LiveListener): () => void {
    let set = this.topics.get(topic);
    if (!set) this.topics.set(topic, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  publish(topics: readonly string[], event: LiveEvent): void {
    for (const topic of topics) for (const l of [...(this.topics.get(topic) ?? [])]) l(event);
  }
}

/** The hub of this run. */
export const liveHub = new LiveHub();
