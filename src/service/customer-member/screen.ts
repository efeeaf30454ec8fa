// The member's questions to customer service.
import { deskScreen } from '../desk';
import { MEMBER_DESK } from '../service-api';

export default deskScreen(MEMBER_DESK);
