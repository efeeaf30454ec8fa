// Delivery addresses, villages and route distances.
import { area } from '../area';
import mapRoutes from './map';
import memberAddressRoutes from './member-address';

export default area('addresses', [mapRoutes, memberAddressRoutes]);
