// Controller of the "/select_contacts" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class SelectContactsLogic extends RouteLogic {}
