// Controller of the "/edit_group_name" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class EditGroupNameLogic extends RouteLogic {}
