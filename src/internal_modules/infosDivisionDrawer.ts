// Paints a division's labels: the division's infos are turned into records in buffer pixels, then painted
// in list order.
import infosDraw, { type PreparedInfo } from '../libraries/graph/basic_draw/infos';
import offsetScale, { type PointTransform } from '../utilities/closures/offset_scale';
import type { Division } from '../libraries/engines/carto_render/zoom_quadtree';
import type { Info } from '../libraries/graph/builder/graph_types';
import type { ElementLists } from '../libraries/graph/tools/to_tiles_converter';
import type { ThemeRecord } from './themeData';
import type { ModuleDefinition } from '../libraries/engines/modules/module_definition';

function prepareInfo(info: Info, scale: number, place: PointTransform): PreparedInfo {
  const { x, y } = place(info.isoPos);
  return {
    x,
    y,
    size: info.size * scale,
    angle: info.angle,
    type: info.type,
    lineWidthRatio: scale,
    lines: (info.boxes ?? []).map((box) => ({
      y: box.y * scale,
      text: box.text,
      rect: { x: box.rect.x * scale, y: box.rect.y * scale, width: box.rect.width * scale, height: box.rect.height * scale },
    })),
    zones: (info.zones ?? []).map((zone) => ({ ...place(zone.isoPos), radius: zone.radius * scale })),
  };
}

export function drawInfosDivision(division: Division, theme: ThemeRecord, scale: number): void {
  const data: ElementLists | undefined = division.meta.data;
  const context = division.context;
  if (!data || !context || data.infos.length === 0) return;
  const place = offsetScale(division.world.start, scale);
  infosDraw.draw(context, data.infos.map((info) => prepareInfo(info, scale, place)), theme?.infos);
}

const infosDivisionDrawer: ModuleDefinition = {
  id: 'infosDivisionDrawer',
  tags: ['graph', 'draw'],
  dependencies: ['graphTreeRenderer', 'graphTreeDivisionData', 'infosTheme'],
  sendTo: {
    graphTreeRenderer: { divisionDrawer: drawInfosDivision, drawOrder: 30 },
  },
};

export default infosDivisionDrawer;
