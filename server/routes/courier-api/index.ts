// The courier page's back end under /courier/api.
import { area } from '../area';
import courierRoutes from './courier';

export default area('courier', [courierRoutes]);
