// Operators' configuration, service notices and the apps' update checks.
import { area } from '../area';
import configRoutes from './config';
import updateRoutes from './updates';

export default area('common', [configRoutes, updateRoutes]);
