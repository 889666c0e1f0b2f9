// Controller of the "/select_contacts_from_group" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class SelectContactsFromGroupLogic extends RouteLogic {}
