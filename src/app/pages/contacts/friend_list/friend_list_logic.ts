// Controller of the "/friend_list" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class FriendListLogic extends RouteLogic {}
