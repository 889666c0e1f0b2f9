// Controller of the "/group_blog" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class Group_blogLogic extends RouteLogic {}
