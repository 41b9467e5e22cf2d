// Disc marks on the infos in view, in edit mode.
import editionItemCircleDrawer from '../utilities/abstract_modules/edition_item_circle_drawer';

export default editionItemCircleDrawer({ id: 'editionDrawInfo', type: 'infos', tags: ['graph', 'draw'] });
