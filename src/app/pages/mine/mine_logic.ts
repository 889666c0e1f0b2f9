// Controller of the profile tab; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../route_logic.ts';

export class MineLogic extends RouteLogic {}
