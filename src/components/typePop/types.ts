/** A category as the pop-up shows it: its picture above its label. */
export interface TypePopItem {
  text: string;
  url?: string;
  /** Written by the pop-up: the item's position in the list when it is picked. */
  num?: number;
  [extra: string]: unknown;
}

export interface TypePopProps {
  selectval: TypePopItem[];
  numval: number;
  selecttit?: string;
}
