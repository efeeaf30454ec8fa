// Member and merchant accounts: codes, sign-in, registration, profile, logout and their service desks.
import { area } from '../area';
import memberRoutes from './member';
import managerRoutes from './manager';

export default area('accounts', [memberRoutes, managerRoutes]);
