// Controller of the "/post_search" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class PostSearchLogic extends RouteLogic {}
