// Controller of the community feed; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../route_logic.ts';

export class AllBlogLogic extends RouteLogic {}
