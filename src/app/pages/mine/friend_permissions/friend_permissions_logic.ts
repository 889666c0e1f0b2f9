// Controller of the "/friend_permissions" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class FriendPermissionsLogic extends RouteLogic {}
