// One entry of a server dictionary.

export interface DictItem {
  value: string;
  text: string;
  [extra: string]: unknown;
}
