// Controller of the "/send_verification_application" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class SendVerificationApplicationLogic extends RouteLogic {}
