// The discover feed, its banners and the shared post's web page.
import { area } from '../area';
import postRoutes from './posts';
import bannerRoutes from './banners';
import sharePageRoutes from './share-page';

export default area('discover', [postRoutes, bannerRoutes, sharePageRoutes]);
