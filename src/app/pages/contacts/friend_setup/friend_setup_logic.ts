// Controller of the "/friend_setup" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class FriendSetupLogic extends RouteLogic {}
