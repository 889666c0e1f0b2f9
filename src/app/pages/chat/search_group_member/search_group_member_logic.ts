// Controller of the "/search_group_member" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class SearchGroupMemberLogic extends RouteLogic {}
