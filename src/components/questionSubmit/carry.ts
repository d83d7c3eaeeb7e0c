// What the report form typed travels to the form the event-address search opens with the
// chosen place. The form that opens the search leaves a reader of its fields here; the next
// form opened with a place takes them once. A reader, not a copy: the photo's upload may end
// while the user is searching. Kept in memory only, like the page stack's covered pages.

import type { PendingUpload } from '@/components/uploadImg/uploadImg';

export interface CarriedForm {
  show: boolean;
  index: number;
  indexs: number;
  title: string;
  desc: string;
  receiveimgs: string;
  /** The photo's upload, when it is still out. */
  pending?: PendingUpload;
  /** The form was a restored draft (sending it removes the draft). */
  draft: boolean;
}

type Reader = () => CarriedForm;
let slot: Reader | undefined;

/** The form opening the search: its fields go to the form the search opens. */
export function handOver(read: Reader): void {
  slot = read;
}

/** The form that handed over went away (its page closed, its view switched). */
export function withdraw(read: Reader): void {
  if (slot === read) slot = undefined;
}

/** The fields handed over, once; undefined when none are. */
export function takeCarried(): CarriedForm | undefined {
  const read = slot;
  slot = undefined;
  return read?.();
}
