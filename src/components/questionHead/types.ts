export interface QuestionHeadProps {
  /** The two view labels; left empty when the page fills the left area itself. */
  tabs?: readonly [string, string];
  /** 1: the left label is active, 2: the right one. */
  active?: 1 | 2;
}
