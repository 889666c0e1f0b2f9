// Controller of the "/create_post" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class Create_postLogic extends RouteLogic {}
