// The pull-down wrapper of the pages that have one, in a file of its own: the entry tab has
// none, so the first view does without its code and styles.
import { PullRefresh } from 'vant';

export { PullRefresh };
