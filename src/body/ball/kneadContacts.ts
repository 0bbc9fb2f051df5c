/**
 * The contact table flattened into one reused list, so the steps can index the fingers without
 * making an iterator or an array each step. Map's forEach keeps the table's insertion order,
 * which is the order the fingers landed.
 */
import type { Contact } from '../contact';

interface ContactList {
  length: number;
  [index: number]: Contact;
}

/** Valid up to `length` after the latest `gatherContacts`; entries beyond it are stale. */
export const contactList: ContactList = { length: 0 };

function collect(contact: Contact): void {
  contactList[contactList.length++] = contact;
}

/** Refills `contactList` from the table and returns the count. */
export function gatherContacts(table: ReadonlyMap<number, Contact>): number {
  contactList.length = 0;
  table.forEach(collect);
  return contactList.length;
}
