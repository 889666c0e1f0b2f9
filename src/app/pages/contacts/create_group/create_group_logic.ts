// Controller of the "/create_group" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class CreateGroupLogic extends RouteLogic {}
