// Controller of the "/post_detail" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class PostDetailLogic extends RouteLogic {}
