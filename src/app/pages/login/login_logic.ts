// Controller of the "/login" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../route_logic.ts';

export class LoginLogic extends RouteLogic {}
