// Controller of the "/settings" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class SettingsLogic extends RouteLogic {}
