// Controller of the "/group_profile_panel" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class GroupProfilePanelLogic extends RouteLogic {}
