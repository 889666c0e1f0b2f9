// Controller of the "/group_list" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class GroupListLogic extends RouteLogic {}
