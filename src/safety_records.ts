/** Readers of the safety screen's replies: the trusted contacts (the reading rules of records.ts). */
import { arr, str, textForm } from './json';
import { recordsOf, type Source } from './records';

export interface TrustedContact {
  /** Used to remove the contact; undefined when the record has no text id. */
  id: string | undefined;
  name: string;
  phone: string;
}

export function readTrustedContact(record: Source): TrustedContact {
  return {
    id: str(record, 'id'),
    name: textForm(record, 'name'),
    phone: textForm(record, 'phone'),
  };
}

/** The `contacts` of "/api/safety/trusted-contacts"; absent means none. */
export function readTrustedContacts(reply: Source): TrustedContact[] {
  return recordsOf(arr(reply, 'contacts')).map(readTrustedContact);
}
