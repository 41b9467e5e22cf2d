// Disc marks on the zones in view, in edit mode.
import editionItemCircleDrawer from '../utilities/abstract_modules/edition_item_circle_drawer';

export default editionItemCircleDrawer({ id: 'editionDrawZone', type: 'zones', tags: ['graph', 'draw'] });
