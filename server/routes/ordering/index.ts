// Fees, order saving, payment, history and national delivery companies.
import { area } from '../area';
import orderRoutes from './order';
import paymentRoutes from './payment';
import expressRoutes from './express';
import historyRoutes from './history';

export default area('ordering', [orderRoutes, paymentRoutes, expressRoutes, historyRoutes]);
