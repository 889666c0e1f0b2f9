// Controller of the "/blacklist" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class BlacklistLogic extends RouteLogic {}
