// Controller of the "/select_contacts_from_search_group" page; it keeps the route's arguments, which its page shows.
import { RouteLogic } from '../../route_logic.ts';

export class SelectContactsFromSearchGroupLogic extends RouteLogic {}
