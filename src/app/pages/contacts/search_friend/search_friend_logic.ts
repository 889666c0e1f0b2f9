// Controller of the "/search_friend" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class SearchFriendLogic extends RouteLogic {}
