// Controller of the "/about_us" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class AboutUsLogic extends RouteLogic {}
