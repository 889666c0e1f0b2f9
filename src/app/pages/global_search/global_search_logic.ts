// Controller of the global search; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../route_logic.ts';

export class GlobalSearchLogic extends RouteLogic {}
