// Controller of the "/my_info" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class MyInfoLogic extends RouteLogic {}
