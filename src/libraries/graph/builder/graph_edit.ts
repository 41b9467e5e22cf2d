// The only code that changes the graph. Six families: `zone`, `link` and `info` act on one record;
// `zones`, `links` and `infos` apply their singular twin to each element of a list. Every change returns
// an `EditResult` naming the records it added, removed or changed, from which the store-bound layer
// emits notices.
import zoneOperations from './graph_edit/zone';
import linkOperations from './graph_edit/link';
import infoOperations from './graph_edit/info';
import waypoint from './graph_edit/waypoint';
import { infos, links, zones } from './graph_edit/batch';

export type { Ends, LinkOptions } from './graph_edit/link';
export type { Offset, PointInput, ZoneOptions } from './graph_edit/zone';
export type { InfoOffset, InfoOptions, InfoPointInput } from './graph_edit/info';
export { NOT_A_WAYPOINT } from './graph_edit/waypoint';

const zone = zoneOperations;
const link = { ...linkOperations, ...waypoint };
const info = infoOperations;

export default { zone, link, info, zones, links, infos };
