// Every operation of the map screen, one group per concern.

import type { CardOps } from './card/card';
import type { LayersOps } from './layers/layers';
import type { NavAppsOps } from './navapps/navapps';
import type { PickingOps } from './picking/picking';
import type { RouteOps } from './route/route';
import type { SearchOps } from './search/search';
import type { SelectionOps } from './selection/selection';
import type { ShellOps } from './screen';
import type { TickOps } from './tick/tick';

/**
 * Intersects the operations of the shell with those of the eight feature groups, so a value of
 * this type must carry every group's members side by side in one flat object.
 */
export type Ops = ShellOps & LayersOps & TickOps & CardOps & SearchOps & RouteOps & SelectionOps & PickingOps & NavAppsOps;
