export interface SelectPopProps {
  /** The choices. */
  selectval: string[];
  selecttit: string;
  /** Position highlighted when the pop-up opens, -1 for none. */
  numval: number;
}

/** What "完成" hands back: the chosen text ("" for none) and that the pop-up is closed. */
export interface SelectPopResult {
  selectitem: string;
  isshow: boolean;
}
