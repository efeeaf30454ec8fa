// The merchant's questions to customer service.
import { deskScreen } from '../desk';
import { MANAGER_DESK } from '../service-api';

export default deskScreen(MANAGER_DESK);
