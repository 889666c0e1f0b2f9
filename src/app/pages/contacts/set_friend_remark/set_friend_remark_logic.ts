// Controller of the "/set_friend_remark" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class SetFriendRemarkLogic extends RouteLogic {}
