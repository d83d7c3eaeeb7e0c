// Every operation of the map screen, one group per concern.

import type { CardOps } from './card';
import type { LayersOps } from './layers';
import type { NavAppsOps } from './navapps';
import type { PickingOps } from './picking';
import type { RouteOps } from './route';
import type { SearchOps } from './search';
import type { SelectionOps } from './selection';
import type { ShellOps } from './screen';
import type { TickOps } from './tick';

export type Ops = ShellOps & LayersOps & TickOps & CardOps & SearchOps & RouteOps & SelectionOps & PickingOps & NavAppsOps;
