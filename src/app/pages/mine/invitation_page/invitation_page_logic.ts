// Controller of the "/invitationPage" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class InvitationPageLogic extends RouteLogic {}
