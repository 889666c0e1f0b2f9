// Controller of the "/process_friend_requests" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class ProcessFriendRequestsLogic extends RouteLogic {}
