// The food and supermarket catalogues, search, favourites and suggestions to restaurants.
import { area } from '../area';
import suggestionRoutes from './suggestions';
import foodRoutes from './food';
import martRoutes from './mart';
import favoriteRoutes from './favorite';
import searchRoutes from './search';

export default area('catalog', [suggestionRoutes, foodRoutes, martRoutes, favoriteRoutes, searchRoutes]);
