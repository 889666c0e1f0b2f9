// Controller of the "/search_group" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class SearchGroupLogic extends RouteLogic {}
