// The map screen's pictures, bundled with the page.

import quanjing from './static/quanjing.png';
import quanjingActive from './static/quanjing-active.png';
import dangjian from './static/dangjian.png';
import dangjianActive from './static/dangjian-active.png';
import jieDaoBan from './static/icon-JDB.png';
import allView from './static/icon-allView.gif';
import dangJianPoi from './static/poi_dj.png';
import positionDirection from './static/icon-position-direction.png';
import positioning from './static/icon-positioning.png';
import qidian from './static/qidian.png';
import qidianMoving from './static/qidian-moving.png';
import zhongdian from './static/zhongdian.png';
import zhongdianMoving from './static/zhongdian-moving.png';
import change from './static/icon-change.png';
import question from './static/icon-question.png';
import selectedPoi from './static/marker_red_sprite.png';
import roadPoint from './static/selected.png';

/**
 * Pictures are reached through this table because the bundler settles their addresses; a path
 * written out by hand would not follow that. A new picture needs both an import and an entry here.
 * `as const` makes the entries readonly to the type checker but freezes nothing at run time, and
 * the plain and "Moving" or "Active" pictures are separate entries that the user of the table
 * chooses between.
 */
export const IMAGES = {
  quanjing,
  quanjingActive,
  dangjian,
  dangjianActive,
  jieDaoBan,
  allView,
  dangJianPoi,
  positionDirection,
  positioning,
  qidian,
  qidianMoving,
  zhongdian,
  zhongdianMoving,
  change,
  question,
  selectedPoi,
  roadPoint,
} as const;
